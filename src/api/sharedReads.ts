// One reply for reads that coincide. As the app starts, launch and the home tab both read the
// user record and the listening settings; while such a read is on its way, another ask of the same
// read takes its reply instead of sending its own. A change sent in the meantime (any request that
// is not a read) makes the next ask go out afresh, so no one gets a reply older than a change.

let changes = 0
const inFlight = new Map<string, { changes: number; reply: Promise<unknown> }>()
const early = new Map<string, { changes: number; reply: Promise<unknown>; usable: () => boolean }>()
/** While readEarly runs its read: the keys that read goes by. */
let naming: string[] | null = null

/** Called by the API client for every request that may change something on the service. */
export function changeSent(): void {
  changes++
}

/** How many changes the app has sent so far: a read kept from before a change is not used after it. */
export function changesSent(): number {
  return changes
}

export function sharedRead<T>(key: string, send: () => Promise<T>): Promise<T> {
  naming?.push(key)
  const ahead = early.get(key)
  if (ahead) {
    early.delete(key)
    if (ahead.changes === changes && ahead.usable()) return ahead.reply as Promise<T>
  }
  const going = inFlight.get(key)
  if (going && going.changes === changes) return going.reply as Promise<T>
  const reply = send()
  const entry = { changes, reply }
  inFlight.set(key, entry)
  const done = () => {
    if (inFlight.get(key) === entry) inFlight.delete(key)
  }
  reply.then(done, done)
  return reply
}

/**
 * Sends a read before the screen that needs it has asked (its code may still be on its way); the
 * screen's first ask of the same read takes the reply: while it is on its way, when it failed, or
 * within `keepMs` of its coming.
 * `read` is the endpoint function the screen calls, so both name the read the same way.
 */
export function readEarly<T>(read: () => Promise<T>, keepMs = 10_000): void {
  const keys: string[] = (naming = [])
  let reply: Promise<T>
  try {
    reply = read()
  } finally {
    naming = null
  }
  // A reply that came is kept `keepMs`, after which the screen asks afresh; one still on its way,
  // or one that failed (the API client has shown that, the screen offers its retry), is the
  // screen's however late it asks: a second request would only queue behind the first.
  let came = false
  const until = Date.now() + keepMs
  reply.then(
    () => (came = true),
    () => undefined,
  )
  for (const key of keys) early.set(key, { changes, reply, usable: () => !came || Date.now() <= until })
}
