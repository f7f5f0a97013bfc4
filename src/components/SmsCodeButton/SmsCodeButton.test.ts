/*
 * Mounts the code button against a fake platform and checks how many requests it sends, what its
 * label shows and what it emits or toasts. Tests that need an answer script the fake's HTTP first,
 * then tap, let the pending promises settle and move the fake clock by hand. Requests and toasts
 * are read back from the fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { wireApiClient } from '@/services/wiring'
import { smsSign } from '@/utils/sms'
import { envelope } from '../../../tests/support/fakePlatform'
import { fake } from '../../../tests/support/setup'
import SmsCodeButton from './index.vue'

beforeEach(() => {
  vi.useFakeTimers()
  wireApiClient()
})
afterEach(() => vi.useRealTimers())

/**
 * Fake timers do not drive promises, so a request's chain gets five microtask turns here and
 * `nextTick` then lets the label render. A chain that grew longer than that would need more turns.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await nextTick()
}
const sent = () => fake().requests.filter((r) => r.url.endsWith('/base/login/sendSms'))

describe('SmsCodeButton', () => {
  it('counts 60S down to 0S after a sent code, ignores taps meanwhile, and is free again a second after 0', async () => {
    fake().script.http = () => envelope(null)
    const w = mount(SmsCodeButton, { props: { phone: '13812345678' } })
    await w.trigger('click')
    await flush()
    expect(sent()).toHaveLength(1)
    expect(JSON.parse(String(sent()[0].body))).toEqual({ phone: '13812345678', sign: smsSign('13812345678') })
    expect(w.text()).toBe('60S')
    expect(w.emitted('sent')).toEqual([['13812345678']])
    await w.trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.text()).toBe('59S')
    // 1 s and 59 s make 60 ticks, which bring 60 down to 0; the count still runs at 0, so the tap
    // made after the first send has added no request.
    await vi.advanceTimersByTimeAsync(59000)
    expect(w.text()).toBe('0S')
    expect(sent()).toHaveLength(1)
    // The 61st tick finds 0, ends the count and frees the button.
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.text()).toBe('获取验证码')
    await w.trigger('click')
    await flush()
    expect(sent()).toHaveLength(2)
    expect(w.text()).toBe('60S')
  })

  it.each([
    ['a blank number', '  ', undefined, '请输入手机号'],
    ['a blank number, with the page’s own text', '', '请输入您的手机号', '请输入您的手机号'],
  ])('toasts for %s and sends nothing', async (_, phone, blankText, toast) => {
    const w = mount(SmsCodeButton, { props: { phone, ...(blankText ? { blankText } : {}) } })
    await w.trigger('click')
    await flush()
    expect(sent()).toHaveLength(0)
    expect(fake().toasts.map((t) => t.title)).toEqual([toast])
  })

  it('stays at 获取验证码 when the service refuses, and sends once while a request is on its way', async () => {
    let answer: (o: ReturnType<typeof envelope>) => void = () => undefined
    // The answer stays pending until the test calls `answer`, so the second tap falls while the
    // first request is under way.
    fake().script.http = () => new Promise((resolve) => (answer = resolve))
    const w = mount(SmsCodeButton, { props: { phone: '13812345678' } })
    await w.trigger('click')
    await w.trigger('click')
    await flush()
    expect(sent()).toHaveLength(1)
    answer(envelope(null, 400, '发送过于频繁'))
    await flush()
    expect(w.text()).toBe('获取验证码')
    expect(w.emitted('sent')).toBeUndefined()
  })

  it('ends a running count at its next tick when asked, and stops on close only when told to', async () => {
    fake().script.http = () => envelope(null)
    const w = mount(SmsCodeButton, { props: { phone: '13812345678' } })
    await w.trigger('click')
    await flush()
    ;(w.vm as unknown as { finishSoon(): void }).finishSoon()
    // `finishSoon` does not end the count itself, so one tick must pass before the label returns.
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.text()).toBe('获取验证码')

    const kept = mount(SmsCodeButton, { props: { phone: '13812345678' } })
    const stopped = mount(SmsCodeButton, { props: { phone: '13812345678', stopOnClose: true } })
    await kept.trigger('click')
    await stopped.trigger('click')
    await flush()
    // The first button's count has already ended, so these two timers belong to `kept` and
    // `stopped`.
    expect(vi.getTimerCount()).toBe(2)
    stopped.unmount()
    expect(vi.getTimerCount()).toBe(1)
    kept.unmount()
    // The unmounted `kept` still needs its full 61 ticks to clear its own timer.
    await vi.advanceTimersByTimeAsync(61000)
    expect(vi.getTimerCount()).toBe(0)
  })
})
