/*
 * Checks how reads under one key share a reply, and when a change or a finished read forces a new
 * send. The module's maps and change counter outlive each test, so every test uses its own key.
 */
import { describe, expect, it, vi } from 'vitest'
import { changeSent, readEarly, sharedRead } from './sharedReads'

/** A read whose reply comes when the test says. */
function pending() {
  let answer!: (v: string) => void
  const send = vi.fn(() => new Promise<string>((r) => (answer = r)))
  // Wrapped because `answer` is assigned only once `send` runs; returning it directly would
  // capture undefined.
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
    // The first reply has settled and its in-flight entry is gone, so this ask sends again.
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
    // One microtask lets the in-flight entry clear, so the next ask can be served only from the
    // early entry.
    await Promise.resolve()
    expect(await read()).toBe('early')
    void read()
    expect(a.send).toHaveBeenCalledTimes(2)
  })

  it('let an early read go when a change was sent before the screen asked', () => {
    const a = pending()
    const read = () => sharedRead('k4', a.send)
    readEarly(read)
    // Raises the counter past the one stored with both the early and in-flight entries, so neither
    // matches.
    changeSent()
    void read()
    expect(a.send).toHaveBeenCalledTimes(2)
  })
})
