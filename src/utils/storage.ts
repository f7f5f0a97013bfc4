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

export function clearStored(): void {
  platform().storage.clear()
}
