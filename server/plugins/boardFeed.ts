// The shipper console's live boards. Everything that changes a shipper's board comes in through
// a request that writes (a driver's grab, clock-in or photo, a console action) or a simulator
// run, so those wake the feed, and each open stream is sent its board again if it came out
// different. Nothing polls: with no console open, a wake costs one comparison.
import type { FastifyInstance } from 'fastify'
import type { ServerResponse } from 'node:http'

export interface BoardStream {
  shipperId: number
  res: ServerResponse
  /** the last board sent, as sent */
  last: string
}

export interface BoardFeed {
  /** Opens an event stream on a hijacked reply and sends the board at once. */
  open(shipperId: number, res: ServerResponse): void
  /** Something may have changed: every stream is looked at once, after the current burst of work. */
  wake(): void
  /** Looks at every stream now. */
  refresh(): void
  /** Ends every stream. */
  closeAll(): void
  readonly size: number
}

/** Comments keep proxies and browsers from dropping an idle stream. */
const KEEP_ALIVE_MS = 20_000
/** How soon a browser comes back after the stream broke (the service restarted, the laptop slept). */
const RETRY_MS = 2000

export function createBoardFeed(board: (shipperId: number) => string | null): BoardFeed {
  const streams = new Set<BoardStream>()
  let woken = false

  function send(s: BoardStream): void {
    const json = board(s.shipperId)
    if (json === null || json === s.last) return
    s.last = json
    // one line of JSON: JSON.stringify writes no line breaks
    s.res.write(`event: board\ndata: ${json}\n\n`)
  }

  const feed: BoardFeed = {
    open(shipperId, res) {
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        // no-transform: a proxy or compressor must pass the events as they are written
        'cache-control': 'no-cache, no-transform',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      })
      res.write(`retry: ${RETRY_MS}\n\n`)
      const s: BoardStream = { shipperId, res, last: '' }
      streams.add(s)
      const alive = setInterval(() => res.write(': 在线\n\n'), KEEP_ALIVE_MS)
      alive.unref?.()
      res.once('close', () => {
        clearInterval(alive)
        streams.delete(s)
      })
      send(s)
    },
    wake() {
      if (woken || streams.size === 0) return
      woken = true
      setImmediate(() => {
        woken = false
        feed.refresh()
      })
    },
    refresh() {
      for (const s of streams) {
        try {
          send(s)
        } catch (err) {
          // a board that cannot be built ends its own stream, not the others
          s.res.destroy(err as Error)
        }
      }
    },
    closeAll() {
      for (const s of streams) s.res.end()
      streams.clear()
    },
    get size() {
      return streams.size
    },
  }
  return feed
}

/**
 * Wakes the feed after every request that may have written something, and ends the streams when
 * the service closes (an open stream would keep it waiting).
 */
export function useBoardFeed(app: FastifyInstance, feed: BoardFeed): void {
  app.addHook('onResponse', async (req) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') feed.wake()
  })
  app.addHook('preClose', async () => feed.closeAll())
}
