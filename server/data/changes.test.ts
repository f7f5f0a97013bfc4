/*
 * Checks that a write made through one service reaches what another service on the same database
 * is streaming. The stream tests open a shipper's board on service a over real HTTP, change the
 * hold through b, and wait for a board that shows it. The last test works on the change bus
 * directly and counts the notifications a burst of writes sends.
 */
import { get } from 'node:http'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import type { ShipperBoard } from '../../src/shipper/records'
import { manualClock } from '../clock'
import { PostgresDatabase } from '../db/index'
import { onPostgres, testDatabase } from '../db/testDatabase'
import { twoServices, type TwoServices } from '../twoServices'
import { CHANGES_CHANNEL, createChangeBus } from './changes'

let services: TwoServices | undefined
// Runs after failed tests too; clearing the variable keeps a test that starts no services from
// closing the previous pair again.
afterEach(async () => {
  await services?.done()
  services = undefined
})

/** A shipper's board stream; `next` waits (a second at most) for a board that passes `test`. */
function boardStream(url: string) {
  // Boards are kept in order of arrival, so one that comes before anybody calls next is not lost.
  const boards: ShipperBoard[] = []
  const waiting = new Set<() => void>()
  return new Promise<{ next: (test: (b: ShipperBoard) => boolean, withinMs?: number) => Promise<ShipperBoard>; stop: () => void }>((resolve, reject) => {
    const req = get(url, (res) => {
      let raw = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        raw += chunk
        // A blank line ends an event. A chunk may hold several events or stop in the middle of
        // one, so the unfinished tail stays in raw until more arrives.
        for (let end = raw.indexOf('\n\n'); end >= 0; end = raw.indexOf('\n\n')) {
          const data = /^event: board\ndata: (.*)$/m.exec(raw.slice(0, end))
          raw = raw.slice(end + 2)
          if (data) boards.push(JSON.parse(data[1]) as ShipperBoard)
        }
        for (const w of [...waiting]) w()
      })
      // This position is shared by all calls of next: a board that was passed over or returned is
      // not looked at again.
      let read = 0
      const next = (test: (b: ShipperBoard) => boolean, withinMs = 1000) =>
        new Promise<ShipperBoard>((done, fail) => {
          const look = () => {
            for (; read < boards.length; read++) {
              if (!test(boards[read])) continue
              clearTimeout(timer)
              waiting.delete(look)
              // The return skips the loop's own increment, so read moves on here: a match at index
              // 2 returns boards[2] and leaves read at 3.
              return done(boards[read++])
            }
          }
          const timer = setTimeout(() => {
            waiting.delete(look)
            fail(new Error(`no such board within ${withinMs} ms`))
          }, withinMs)
          waiting.add(look)
          // The board may have arrived already. This call has to come after timer is set, since
          // look clears it on a match.
          look()
        })
      resolve({ next, stop: () => req.destroy() })
    })
    req.on('error', reject)
  })
}

const hold = (s: TwoServices['a'], shipperId: number, held: boolean) =>
  s.inject({ method: 'PUT', url: `/demo/shipper/shippers/${shipperId}/hold`, payload: { held } })

describe('the shipper board of one service', () => {
  it('follows a change made through another service on the same database within a second', async () => {
    services = await twoServices(manualClock())
    const { a, b, dbA } = services
    const shipperId = (await dbA.prepare('SELECT id FROM users WHERE type = 1 ORDER BY id LIMIT 1').pluck().get()) as number
    // Port 0 lets the system pick a free port, and listen returns the address to use.
    const stream = await boardStream(`${await a.listen({ port: 0, host: '127.0.0.1' })}/demo/shipper/shippers/${shipperId}/events`)
    try {
      // Seeing an unheld board first proves that the held one further down comes from the change
      // made in between.
      await stream.next((board) => !board.shipper.held, 5000)
      expect((await hold(b, shipperId, true)).json()).toMatchObject({ code: 200 })
      await stream.next((board) => board.shipper.held)
    } finally {
      stream.stop()
    }
  })

  describe.skipIf(!onPostgres)('on PostgreSQL', () => {
    it('still follows them once the connection that listens has dropped and come back', async () => {
      services = await twoServices(manualClock())
      const { a, b, dbB } = services
      const shipperId = (await dbB.prepare('SELECT id FROM users WHERE type = 1 ORDER BY id LIMIT 1').pluck().get()) as number
      const stream = await boardStream(`${await a.listen({ port: 0, host: '127.0.0.1' })}/demo/shipper/shippers/${shipperId}/events`)
      // Finds the sessions whose latest statement is the LISTEN, under the application name the
      // bus gives its listening connection; one still connecting is not counted.
      const listeners = async () =>
        (await dbB
          .prepare("SELECT pid FROM pg_stat_activity WHERE application_name = 'yc-changes' AND datname = current_database() AND query = ?")
          .pluck()
          .all(`LISTEN ${CHANGES_CHANNEL}`)) as number[]
      // Polls for about five seconds at most (100 times 50 ms) and then returns without failing,
      // leaving the verdict to the checks that follow.
      const until = async (test: (pids: number[]) => boolean) => {
        for (let i = 0; i < 100 && !test(await listeners()); i++) await new Promise((r) => setTimeout(r, 50))
      }
      try {
        await stream.next((board) => !board.shipper.held, 5000)
        await until((pids) => pids.length === 2)
        const before = await listeners()
        expect(before).toHaveLength(2)
        await dbB.prepare('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE pid IN (?, ?)').all(before[0], before[1])
        // Waits for two new sessions with none of the old pids, so the hold is written only once
        // both services are listening again.
        await until((pids) => pids.length === 2 && !pids.some((p) => before.includes(p)))
        await hold(b, shipperId, true)
        await stream.next((board) => board.shipper.held)
      } finally {
        stream.stop()
      }
    })

    it('tells a burst of writes to the other processes in one or two words, and its own subscribers of each', async () => {
      const db = await testDatabase()
      if (!(db instanceof PostgresDatabase)) throw new Error('not on PostgreSQL')
      const bus = createChangeBus(db)
      const own: number[] = []
      bus.subscribe(() => own.push(1))
      const listener = new pg.Client(db.pool.options)
      await listener.connect()
      const words: string[] = []
      listener.on('notification', (n) => words.push(n.payload ?? ''))
      await listener.query(`LISTEN ${CHANGES_CHANNEL}`)
      try {
        // The calls run without a pause: the first starts a send and the other 49 only mark that
        // another is due. Closing then lets that one go out without waiting for the gap, which
        // makes two words for 50 changes.
        for (let i = 0; i < 50; i++) bus.changed()
        await bus.close()
        // A round trip on the listening connection lets the words already sent arrive before they
        // are counted.
        await listener.query('SELECT 1')
        // Subscribers are called directly by each change, and the bus ignores its own words when
        // they come back, so the count stays at 50.
        expect(own).toHaveLength(50)
        expect(words.length).toBeGreaterThanOrEqual(1)
        expect(words.length).toBeLessThanOrEqual(2)
      } finally {
        await listener.end()
        await db.close()
      }
    })
  })
})
