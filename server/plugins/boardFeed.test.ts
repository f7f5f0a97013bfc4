import { EventEmitter } from 'node:events'
import { describe, expect, it } from 'vitest'
import { createBoardFeed } from './boardFeed'

/** What the feed sees of a hijacked reply: a stream it writes events to, which can close. */
function fakeReply() {
  const writes: string[] = []
  const closed = () => reply.emit('close')
  const reply = Object.assign(new EventEmitter(), { writes, writeHead: () => {}, write: (text: string) => writes.push(text) > 0, end: closed, destroy: closed })
  return reply
}
type FakeReply = ReturnType<typeof fakeReply>

const boards = (r: FakeReply) => r.writes.filter((w) => w.startsWith('event: board')).map((w) => JSON.parse(w.slice('event: board\ndata: '.length)) as number)

/** A board builder whose builds the test finishes one by one, in any order. */
function slowBoards() {
  const builds: Array<(json: string) => void> = []
  return {
    builds,
    board: () => new Promise<string>((resolve) => builds.push(resolve)),
  }
}

describe('the live board feed, with boards built asynchronously', () => {
  it('builds one board at a time, so a change during a build goes out after it and never before', async () => {
    const slow = slowBoards()
    const feed = createBoardFeed(slow.board)
    const reply = fakeReply()
    feed.open(7, reply as never, '127.0.0.1')
    expect(slow.builds).toHaveLength(1)
    // two changes while the first board is being built: one more build, after the first
    const refreshed = Promise.all([feed.refresh(), feed.refresh()])
    expect(slow.builds).toHaveLength(1)
    slow.builds[0]('1')
    await new Promise((r) => setImmediate(r))
    expect(slow.builds).toHaveLength(2)
    slow.builds[1]('2')
    await refreshed
    expect(boards(reply)).toEqual([1, 2])
    // a newcomer gets the board at hand without a build of its own
    const late = fakeReply()
    feed.open(7, late as never, '127.0.0.1')
    expect(boards(late)).toEqual([2])
    expect(slow.builds).toHaveLength(2)
    feed.closeAll()
  })

  it('ends only the streams of a board that cannot be built', async () => {
    const feed = createBoardFeed(async (id) => {
      if (id === 1) throw new Error('no board')
      return JSON.stringify(id)
    })
    const broken = fakeReply()
    const fine = fakeReply()
    feed.open(1, broken as never, 'a')
    feed.open(2, fine as never, 'b')
    await feed.refresh()
    expect(feed.canOpen(1, 'a')).toBe(true)
    expect(feed.size).toBe(1)
    expect(boards(fine)).toEqual([2])
    feed.closeAll()
  })
})
