// One small typed emitter for the few app-wide events.

export interface AppEvents {
  /** a request failed; a list that is loading ends with its failure display */
  listLoadFailed: void
}

type Handler<T> = T extends void ? () => void : (payload: T) => void

const handlers = new Map<keyof AppEvents, Set<(payload?: unknown) => void>>()

export function onAppEvent<K extends keyof AppEvents>(name: K, handler: Handler<AppEvents[K]>): () => void {
  let set = handlers.get(name)
  if (!set) handlers.set(name, (set = new Set()))
  const h = handler as (payload?: unknown) => void
  set.add(h)
  return () => set.delete(h)
}

export function emitAppEvent<K extends keyof AppEvents>(name: K, ...payload: AppEvents[K] extends void ? [] : [AppEvents[K]]): void {
  for (const h of [...(handlers.get(name) ?? [])]) h(payload[0])
}
