// The memory the service keeps lists and replies in is bounded by settings read from the
// environment at start (the README names them); each has a default fit for a market of 50,000
// listings in some 400 MB.
export function readSetting(name: string, fallback: number): number {
  const raw = process.env[name]?.trim()
  if (!raw) return fallback
  const n = Number(raw)
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a number of at least 0, got "${raw}"`)
  return n
}
