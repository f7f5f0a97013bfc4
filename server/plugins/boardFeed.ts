// The shipper console's live boards. Everything that changes a shipper's board comes in through
// a request that writes (a driver's grab, clock-in or photo, a console action) or a simulator
// run, in this process or another on the same database; each tells the change bus, whose word
// wakes the feed of every process, and each watched shipper's board is built once and sent to all
// of its streams if it came out different. Nothing polls: with no console open, a wake costs one
// comparison.
import type { FastifyInstance } from 'fastify'
import type { ServerResponse } from 'node:http'
import type { ChangeBus } from '../data/changes'

/** The streams of one shipper and the board they were last sent, built once for all of them. */
interface ShipperStreams {
  streams: Set<ServerResponse>
  /** the last board sent, as sent */
  last: string
  /** the build under way: boards go out in the order they were built, one build at a time */
  pending: Promise<void> | null
  /** something changed while building: build once more when this build is done */
  again: boolean
}

/** The board of a shipper as sent (JSON), or null when there is none to send. */
export type BoardBuilder = (shipperId: number) => Promise<string | null> | string | null

export interface BoardFeed {
  /** Whether one more stream may open for this shipper from this caller. */
  canOpen(shipperId: number, caller: string): boolean
  /** Opens an event stream on a hijacked reply and sends the board at once. */
  open(shipperId: number, res: ServerResponse, caller: string): void
  /** Something may have changed: every shipper with a stream is looked at once, after the current burst of work. */
  wake(): void
  /** Looks at every shipper with a stream now; resolves once their boards have gone out. */
  refresh(): Promise<void>
  /** Ends every stream. */
  closeAll(): void
  readonly size: number
}

/** Comments keep proxies and browsers from dropping an idle stream. */
const KEEP_ALIVE_MS = 20_000
/** How soon a browser comes back after the stream broke (the service restarted, the laptop slept). */
const RETRY_MS = 2000
/** A person watches a shipper in a tab or two; far more streams are someone holding sockets open. */
export const STREAMS_PER_SHIPPER = 10
export const STREAMS_PER_CALLER = 30

export function createBoardFeed(board: BoardBuilder): BoardFeed {
  const shippers = new Map<number, ShipperStreams>()
  const perCaller = new Map<string, number>()
  let size = 0
  let woken = false

  function write(res: ServerResponse, json: string): void {
    // one line of JSON: JSON.stringify writes no line breaks
    res.write(`event: board\ndata: ${json}\n\n`)
  }

  function send(group: ShipperStreams, json: string | null): void {
    if (json === null || json === group.last) return
    group.last = json
    for (const res of group.streams) write(res, json)
  }

  function fail(group: ShipperStreams, err: unknown): void {
    // a board that cannot be built ends its own streams, not the others
    for (const res of group.streams) res.destroy(err as Error)
  }

  /**
   * Builds the shipper's board once and sends it to each of its streams, when it changed. A
   * change that comes while a board is being built is built after it, never beside it, so an
   * older board cannot overtake a newer one. A board built at once goes out at once.
   */
  function update(group: ShipperStreams, shipperId: number): Promise<void> {
    if (group.pending) {
      group.again = true
      return group.pending
    }
    let built: Promise<string | null> | string | null
    try {
      built = board(shipperId)
    } catch (err) {
      fail(group, err)
      return Promise.resolve()
    }
    if (!(built instanceof Promise)) {
      send(group, built)
      return Promise.resolve()
    }
    const pending = built
      .then(
        (json) => send(group, json),
        (err: unknown) => fail(group, err),
      )
      .then(() => {
        group.pending = null
        if (!group.again) return
        group.again = false
        // the streams may all have closed meanwhile
        if (group.streams.size > 0) return update(group, shipperId)
      })
    group.pending = pending
    return pending
  }

  const feed: BoardFeed = {
    canOpen(shipperId, caller) {
      return (shippers.get(shipperId)?.streams.size ?? 0) < STREAMS_PER_SHIPPER && (perCaller.get(caller) ?? 0) < STREAMS_PER_CALLER
    },
    open(shipperId, res, caller) {
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        // no-transform: a proxy or compressor must pass the events as they are written
        'cache-control': 'no-cache, no-transform',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      })
      res.write(`retry: ${RETRY_MS}\n\n`)
      let group = shippers.get(shipperId)
      const fresh = !group
      if (!group) shippers.set(shipperId, (group = { streams: new Set(), last: '', pending: null, again: false }))
      group.streams.add(res)
      size++
      perCaller.set(caller, (perCaller.get(caller) ?? 0) + 1)
      const alive = setInterval(() => res.write(': 在线\n\n'), KEEP_ALIVE_MS)
      alive.unref?.()
      res.once('close', () => {
        clearInterval(alive)
        if (!group.streams.delete(res)) return
        size--
        const left = (perCaller.get(caller) ?? 1) - 1
        if (left > 0) perCaller.set(caller, left)
        else perCaller.delete(caller)
        if (group.streams.size === 0 && shippers.get(shipperId) === group) shippers.delete(shipperId)
      })
      // a shipper watched already has its board at hand: the newcomer gets that one (or, while the
      // first board is still being built, that board as it goes out to every stream)
      if (fresh) void update(group, shipperId)
      else if (group.last) write(res, group.last)
    },
    wake() {
      if (woken || size === 0) return
      woken = true
      setImmediate(() => {
        woken = false
        void feed.refresh()
      })
    },
    async refresh() {
      await Promise.all([...shippers].map(([shipperId, group]) => update(group, shipperId)))
    },
    closeAll() {
      for (const group of shippers.values()) for (const res of group.streams) res.end()
      shippers.clear()
      perCaller.clear()
      size = 0
    },
    get size() {
      return size
    },
  }
  return feed
}

/**
 * Tells every process that something changed after every request that may have written something,
 * wakes the feed whenever any process tells of a change, and ends the streams when the service
 * closes (an open stream would keep it waiting).
 */
export function useBoardFeed(app: FastifyInstance, feed: BoardFeed, changes: ChangeBus): void {
  const off = changes.subscribe(() => feed.wake())
  app.addHook('onResponse', async (req) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') changes.changed()
  })
  app.addHook('preClose', async () => {
    off()
    feed.closeAll()
  })
}
