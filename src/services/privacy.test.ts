/*
 * Mounts the whole app and presses its buttons, with `start` replaced by a mock, so a call to it
 * stands for the gate letting the driver through. What the app shows or opens is read from the
 * fake platform: toasts, web views and outside links. The call count of `start` is shared by the
 * tests and has to be cleared between them.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import App from '@/App.vue'
import { clearStored, getStored, setStored } from '@/utils/storage'
import { fake } from '../../tests/support/setup'
import { start } from './start'

// The gate is under test, not the launch behind it.
vi.mock('./start', () => ({ start: vi.fn() }))

const prompt = (w: ReturnType<typeof mount>) => w.find('[role="dialog"][aria-labelledby="privacy-title"]')
/**
 * The text must be equal, not just contained: "同意" is also the end of "暂不同意". A missing button
 * gives undefined, and the `trigger` after it throws.
 */
const button = (w: ReturnType<typeof mount>, text: string) => w.findAll('button').find((b) => b.text() === text)!

afterEach(() => {
  vi.mocked(start).mockClear()
  vi.unstubAllEnvs()
})

describe('privacy prompt', () => {
  it('stays up, saying nothing more, when the driver does not agree', async () => {
    const w = mount(App)
    await button(w, '暂不同意').trigger('click')
    await flushPromises()
    expect(prompt(w).exists()).toBe(true)
    expect(fake().toasts).toEqual([])
    expect(start).not.toHaveBeenCalled()
  })

  it('opens both agreements inside the app, on the base address with exactly one "/", with a bar back to the prompt', async () => {
    vi.stubEnv('VITE_API_BASE', 'https://svc.example.com/')
    const w = mount(App, { attachTo: document.body })
    await w.find('a.link').trigger('click')
    await flushPromises()
    expect(w.find('.privacy-reader .nav-bar').text()).toContain('服务协议')
    await w.find('.privacy-reader button[aria-label="返回"]').trigger('click')
    expect(w.find('.privacy-reader').exists()).toBe(false)
    expect(prompt(w).exists()).toBe(true)
    await w.findAll('a.link')[1].trigger('click')
    await flushPromises()
    // The first page is destroyed because the back button closed its reader; the second is still
    // open.
    expect(fake().webViews.map((v) => [v.url, v.destroyed])).toEqual([
      ['https://svc.example.com/base/system/getConfigValue?key=ls.sjyhxy', true],
      ['https://svc.example.com/base/system/getConfigValue?key=ls.privacyPolicySj', false],
    ])
    // nothing leaves the app
    expect(fake().opened).toEqual([])
    // Mounted into `document.body`, the app would otherwise stay there for later tests.
    w.unmount()
  })

  it('is not asked again once agreed, not even after sign-out has emptied the storage', async () => {
    const first = mount(App)
    await button(first, '同意').trigger('click')
    expect(start).toHaveBeenCalledOnce()
    first.unmount()
    setStored('token', 'tok')
    clearStored()
    expect(getStored('token')).toBeUndefined()

    const again = mount(App)
    expect(prompt(again).exists()).toBe(false)
    // One call from agreeing, one from the second mount.
    expect(start).toHaveBeenCalledTimes(2)
  })
})
