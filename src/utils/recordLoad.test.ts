/*
 * Runs useRecordLoad through replies, failures and overlapping loads, checking both the boolean
 * that load() resolves to and the state a page shows, then checks how keepTyped merges a record
 * into a form. The fetches close over local variables, so a test changes the next outcome and
 * calls the same load() again.
 */
import { describe, expect, it } from 'vitest'
import { ApiFailure } from '@/api/client'
import { keepTyped, useRecordLoad } from './recordLoad'

describe('useRecordLoad', () => {
  it('is ready after a reply, failed after a handled failure, and ready again after a retry', async () => {
    let fail = true
    const { state, load } = useRecordLoad(async () => {
      if (fail) throw new ApiFailure('timeout', 'slow')
    })
    expect(await load()).toBe(false)
    expect(state.value).toBe('failed')
    fail = false
    expect(await load()).toBe(true)
    expect(state.value).toBe('ready')
  })

  it('fails when the reply holds no record, and keeps that apart from a fault', async () => {
    let record: unknown = null
    // Resolves to false while record is null. The comparison in load() is strict, so the undefined
    // that the fetch of the test above resolves to still counts as ready.
    const { state, load } = useRecordLoad(async () => record !== null)
    expect(await load()).toBe(false)
    expect(state.value).toBe('failed')
    record = { orderId: 1 }
    expect(await load()).toBe(true)
    expect(state.value).toBe('ready')
  })

  it('lets only the newest load decide', async () => {
    const answers: Array<() => void> = []
    const fails: Array<() => void> = []
    const { state, load } = useRecordLoad(
      () =>
        new Promise<void>((resolve, reject) => {
          answers.push(resolve)
          fails.push(() => reject(new ApiFailure('network', 'offline')))
        }),
    )
    const first = load()
    const second = load()
    // The second load settles first and sets ready. When the first rejects, its own number is 1
    // while seq is 2, so it leaves the state alone.
    answers[1]()
    await second
    fails[0]()
    await first
    expect(state.value).toBe('ready')
  })

  it('passes faults that are not failed requests on', async () => {
    const { load } = useRecordLoad(async () => {
      throw new TypeError('bug')
    })
    await expect(load()).rejects.toThrow('bug')
  })
})

describe('keepTyped', () => {
  it('fills the form from the record except where something was typed while it was read', () => {
    // idFrontImg holds just blanks, which trim to nothing, so the record's value wins as it does
    // for the empty idNo.
    expect(keepTyped({ realName: '张三', idNo: '', idFrontImg: '  ' }, { realName: '李四', idNo: '110101199001011234', idFrontImg: 'a.png' })).toEqual({
      realName: '张三',
      idNo: '110101199001011234',
      idFrontImg: 'a.png',
    })
  })
})
