/*
 * Checks when useSubmit lets a form be sent again: not while the page waits to close, but at once
 * after a refusal or when `onDone` takes over. Fake timers hold the closing delay still, so taps
 * can be placed inside it.
 */
import { effectScope } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiFailure } from '@/api/client'
import { fake } from '../../tests/support/setup'
import { useSubmit, type SubmitOptions } from './submit'

const scope = effectScope()
/**
 * useSubmit registers a clean-up on the current scope, so it runs inside one here. There is no
 * component and thus no page id, which makes closing fall back to the top page.
 */
const submitter = (options: SubmitOptions) => scope.run(() => useSubmit(options))!

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('useSubmit', () => {
  it('sends once however often the button is tapped before the page has closed', async () => {
    const send = vi.fn(async () => undefined)
    const { busy, submit } = submitter({ send, doneText: '提交成功', closeAfterMs: 800 })
    expect(await submit()).toBe(true)
    expect(fake().toasts.map((t) => t.title)).toEqual(['提交成功'])
    expect(busy.value).toBe(true)
    // the toast lets taps through: the driver taps again during the delay
    expect(await submit()).toBe(false)
    // Halfway through the 800 ms the page is still up, so this tap must be ignored as well.
    await vi.advanceTimersByTimeAsync(400)
    expect(await submit()).toBe(false)
    expect(send).toHaveBeenCalledOnce()
  })

  it('frees the button after a refused request, and after a sheet has closed itself', async () => {
    // The first call is refused and later ones succeed, so the same form can be tried twice.
    const refused = vi.fn().mockRejectedValueOnce(new ApiFailure('refused', 'no')).mockResolvedValue(undefined)
    const form = submitter({ send: refused, doneText: '提交成功' })
    expect(await form.submit()).toBe(false)
    expect(form.busy.value).toBe(false)
    expect(await form.submit()).toBe(true)
    expect(refused).toHaveBeenCalledTimes(2)

    const onDone = vi.fn()
    const sheet = submitter({ send: async () => undefined, doneText: '提交成功', onDone })
    expect(await sheet.submit()).toBe(true)
    expect(onDone).toHaveBeenCalledOnce()
    // With `onDone` no page closing is scheduled, so the button has to be freed straight away.
    expect(sheet.busy.value).toBe(false)
  })
})
