import { platform } from '@/platform'

export function getStored<T = unknown>(key: string): T | undefined {
  return platform().storage.get<T>(key)
}

export function setStored(key: string, value: unknown): void {
  platform().storage.set(key, value)
}

export function removeStored(key: string): void {
  platform().storage.remove(key)
}

/**
 * The driver's answer to the privacy prompt belongs to the phone, not to a sign-in: emptying the
 * storage at sign-out or account deletion keeps it, so the prompt does not come back.
 */
export const CONSENT_KEY = 'privacyConsent'
const KEPT_ON_CLEAR = [CONSENT_KEY]

/** Empties the storage (what the phone itself agreed to stays). */
export function clearStored(): void {
  const storage = platform().storage
  const kept = KEPT_ON_CLEAR.map((key) => [key, storage.get(key)] as const)
  storage.clear()
  for (const [key, value] of kept) if (value !== undefined) storage.set(key, value)
}
