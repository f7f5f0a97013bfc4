/*
 * Checks when asks of one key share a reply and when they send again, by counting calls to a
 * mocked send function. The maps and change counter under test live in the module and are not
 * reset between cases, so each scenario takes its own key; a read left unanswered would otherwise
 * be joined by a later one.
 */
import { describe, expect, it, vi } from 'vitest'
import { changeSent, readEarly, sharedRead } from './sharedReads'

/** A read whose reply comes when the test says. */
function pending() {
  // Set only when `send` runs, so `answer` must come after an ask; after two sends it settles just
  // the newer promise.
  let answer!: (v: string) => void
  const send = vi.fn(() => new Promise<string>((r) => (answer = r)))
  return { send, answer: (v: string) => answer(v) }
}

describe('shared reads', () => {
  it('give asks made while a read is on its way its reply, and send again once it is in', async () => {
    const a = pending()
    const first = sharedRead('k1', a.send)
    const second = sharedRead('k1', a.send)
    a.answer('one')
    expect(await Promise.all([first, second])).toEqual(['one', 'one'])
    expect(a.send).toHaveBeenCalledTimes(1)
    void sharedRead('k1', a.send)
    expect(a.send).toHaveBeenCalledTimes(2)
  })

  it('send afresh after a change was sent, so no ask gets a reply older than its change', () => {
    const a = pending()
    void sharedRead('k2', a.send)
    changeSent()
    void sharedRead('k2', a.send)
    expect(a.send).toHaveBeenCalledTimes(2)
  })

  it('keep an early read for the first ask of the same read, and only that one', async () => {
    const a = pending()
    const read = () => sharedRead('k3', a.send)
    readEarly(read)
    a.answer('early')
    // Lets the reply's callbacks run, which clears the in-flight entry, so the next ask can only
    // be served by the early one.
    await Promise.resolve()
    expect(await read()).toBe('early')
    void read()
    expect(a.send).toHaveBeenCalledTimes(2)
  })

  it('let an early read go when a change was sent before the screen asked', () => {
    const a = pending()
    const read = () => sharedRead('k4', a.send)
    readEarly(read)
    changeSent()
    void read()
    expect(a.send).toHaveBeenCalledTimes(2)
  })

  it('hand a late screen an early read still on its way or failed, but not one that came longer ago than it is kept', async () => {
    vi.useFakeTimers()
    try {
      const onItsWay = pending()
      readEarly(() => sharedRead('k5', onItsWay.send), 1000)
      vi.advanceTimersByTime(5000)
      void sharedRead('k5', onItsWay.send)
      expect(onItsWay.send).toHaveBeenCalledTimes(1)

      const failing = vi.fn(() => Promise.reject(new Error('offline')))
      readEarly(() => sharedRead('k6', failing), 1000)
      // The rejection clears the in-flight entry too, yet never counts as having come, so `keepMs`
      // does not expire it.
      await Promise.resolve()
      vi.advanceTimersByTime(5000)
      await expect(sharedRead('k6', failing)).rejects.toThrow('offline')
      expect(failing).toHaveBeenCalledTimes(1)

      const came = pending()
      readEarly(() => sharedRead('k7', came.send), 1000)
      came.answer('old')
      await Promise.resolve()
      // The reply came at 0 ms and was kept until 1000, so at 5000 the ask sends again.
      vi.advanceTimersByTime(5000)
      void sharedRead('k7', came.send)
      expect(came.send).toHaveBeenCalledTimes(2)
    } finally {
      vi.useRealTimers()
    }
  })
})
