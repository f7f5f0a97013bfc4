// What the browser's stand-ins for the providers' own apps (the cashier, WeChat) share: a call to
// the service's stand-in routes and a little DOM building for their sheets.
import { config } from '@/config'

export interface Envelope<T> {
  code: number
  msg?: string
  data: T
}

/** A call to the service's provider stand-ins; null when no answer came. */
export async function exchange<T>(path: string, init?: RequestInit): Promise<Envelope<T> | null> {
  try {
    const res = await fetch(`${config.baseUrl.replace(/\/+$/, '')}${path}`, { ...init, credentials: 'omit' })
    return (await res.json()) as Envelope<T>
  } catch {
    return null
  }
}

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  if (cls) e.className = cls
  if (text !== undefined) e.textContent = text
  return e
}
