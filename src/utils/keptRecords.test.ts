/*
 * Takes the kept-record store through a miss, a sent change, expiry and eviction in one test. The
 * store is module state, so each step starts from what the last one left.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { changeSent } from '@/api/sharedReads'
import { keepRecord, keptRecord } from './keptRecords'

describe('kept records', () => {
  afterEach(() => vi.useRealTimers())

  it('gives a record back for its next visit until the app sends a change or five minutes pass, and keeps the newest twenty', () => {
    vi.useFakeTimers()
    keepRecord('orderDetail', '1', { orderId: 1 })
    expect(keptRecord('orderDetail', '1')).toEqual({ orderId: 1 })
    expect(keptRecord('orderDetail', '2')).toBeUndefined()
    expect(keptRecord('other', '1')).toBeUndefined()

    changeSent()
    expect(keptRecord('orderDetail', '1')).toBeUndefined()

    keepRecord('orderDetail', '1', { orderId: 1 })
    // One millisecond over: at exactly 300,000 ms the record would still be given.
    vi.advanceTimersByTime(5 * 60_000 + 1)
    expect(keptRecord('orderDetail', '1')).toBeUndefined()

    // The expired read emptied the store, so the 21st record, '20', pushes out the oldest, '0'.
    for (let i = 0; i < 21; i++) keepRecord('orderDetail', String(i), { orderId: i })
    expect(keptRecord('orderDetail', '0')).toBeUndefined()
    expect(keptRecord('orderDetail', '20')).toEqual({ orderId: 20 })
  })
})
