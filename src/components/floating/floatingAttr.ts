/** Floating elements mark themselves so that the others look through them. */
export const FLOATING_ATTR = 'data-floating'
