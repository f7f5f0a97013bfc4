import type { Platform } from './types'

export type * from './types'

let current: Platform | null = null

/** Installed once at start-up (the browser adapters) or by a test (the fake). */
export function installPlatform(p: Platform): void {
  current = p
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}
