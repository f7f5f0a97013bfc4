// The schema on PostgreSQL as it stood at the migration named below, in one script.
export const POSTGRES_BASELINE_ID = 2900
export const POSTGRES_BASELINE = ``
