import { ref } from 'vue'
import { ApiFailure } from '@/api/client'

export type RecordLoadState = 'idle' | 'loading' | 'ready' | 'failed'

/**
 * What a form shows once its record has come: the record's values, except where the driver has
 * already typed something (a form takes typing while its record is read).
 */
export function keepTyped<T extends object>(typed: T, read: T): T {
  const out = { ...read }
  for (const [k, v] of Object.entries(typed))
    if (typeof v === 'string' ? v.trim() !== '' : v !== undefined && v !== null) (out as Record<string, unknown>)[k] = v
  return out
}

/**
 * The state of a screen's record: a page that reads one record shows it when `ready` and
 * `LoadFailed` (a retry) when `failed`, so a timeout or a refusal never leaves an empty page. A form
 * page keeps its form instead and shows `ReadFailedBar` above it, so nothing typed is lost.
 * `fetch` resolves to false when the reply came but held no record (a null or odd `data`): that
 * fails the load too. Only the newest `load()` counts: a slow earlier reply does not overwrite a
 * newer state.
 */
export function useRecordLoad(fetch: () => Promise<unknown>) {
  const state = ref<RecordLoadState>('idle')
  let seq = 0

  async function load(): Promise<boolean> {
    const mine = ++seq
    if (state.value !== 'ready') state.value = 'loading'
    let got: unknown
    try {
      got = await fetch()
    } catch (err) {
      if (mine === seq) state.value = 'failed'
      // the API client has already told the driver; anything else is a fault to surface
      if (err instanceof ApiFailure) return false
      throw err
    }
    if (mine !== seq) return false
    state.value = got === false ? 'failed' : 'ready'
    return got !== false
  }

  return { state, load }
}
