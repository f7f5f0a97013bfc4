/*
 * Mounts the navigation bar with different props and slots and checks its size, colour, title and
 * the two ways its back arrow can act. Height depends on the global store, while going back goes
 * through the runtime's `closePage`, which is replaced by a spy so that a click closes no page.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import * as runtime from '@/app/runtime'
import { useGlobalStore } from '@/store/global'
import NavBar from './NavBar.vue'

describe('NavBar', () => {
  it('is the status bar plus 44 px plus 10 px tall, the status area in the bar colour', () => {
    // Set before mounting, so the first render already has it: 24 + 44 + 10 = 78.
    useGlobalStore().statusBarHeight = 24
    const w = mount(NavBar, { props: { title: '订单详情', bgColor: '#2561A4' } })
    expect(w.element.style.height).toBe('78px')
    // The DOM hands the colour back as decimal rgb: 25, 61 and A4 in hex are 37, 97 and 164.
    expect(w.element.style.backgroundColor).toBe('rgb(37, 97, 164)')
    expect(w.find('h1').text()).toBe('订单详情')
  })

  it('is transparent for "none" and can hide its title', () => {
    const w = mount(NavBar, { props: { bgColor: 'none', title: 'x', showTitle: false } })
    expect(w.element.style.backgroundColor).toBe('transparent')
    expect(w.find('h1').exists()).toBe(false)
  })

  it('goes back one page, or only emits back when customBack is set', async () => {
    const close = vi.spyOn(runtime, 'closePage').mockImplementation(() => {})
    const plain = mount(NavBar)
    await plain.find('button.back').trigger('click')
    expect(close).toHaveBeenCalledOnce()

    const custom = mount(NavBar, { props: { customBack: true } })
    await custom.find('button.back').trigger('click')
    // Still one call, the one from the plain bar: with `customBack` the click must not reach
    // `closePage`, or the parent's handler and the default would both run.
    expect(close).toHaveBeenCalledOnce()
    expect(custom.emitted('back')).toHaveLength(1)
    // The spy sits on the shared module, so it is taken off before the next test.
    close.mockRestore()
  })

  it('puts the left slot in place of the arrow, and shows the right slot only when asked', () => {
    const slots = { left: '<span class="mine">城市</span>', right: '<span class="r">说明</span>' }
    const w = mount(NavBar, { props: { showLeft: true }, slots })
    expect(w.find('button.back').exists()).toBe(false)
    expect(w.find('.mine').exists()).toBe(true)
    expect(w.find('.r').exists()).toBe(false)
    expect(
      mount(NavBar, { props: { showRight: true }, slots })
        .find('.r')
        .exists(),
    ).toBe(true)
    expect(
      mount(NavBar, { props: { showBack: false } })
        .find('button.back')
        .exists(),
    ).toBe(false)
  })

  it('exposes its back action', () => {
    // `customBack` turns the exposed call into an event the test can see, without closing a page.
    const w = mount(NavBar, { props: { customBack: true } })
    ;(w.vm as unknown as { back(): void }).back()
    expect(w.emitted('back')).toHaveLength(1)
  })
})
