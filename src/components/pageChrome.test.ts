/*
 * Mounts the footer and the tab strip on their own and checks what a parent and a screen reader
 * get from them: emitted events, disabled state and aria attributes.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PageFooter from './PageFooter.vue'
import TabStrip from './TabStrip.vue'

describe('PageFooter', () => {
  it('answers taps on its buttons, refuses them when disabled and says busy without refusing', async () => {
    const footer = mount(PageFooter, { props: { text: '提交', secondary: '修改记录' } })
    // The secondary button comes first in the DOM, so the names here follow the roles and not the
    // positions.
    const [second, first] = footer.findAll('button')
    expect([second.text(), first.text()]).toEqual(['修改记录', '提交'])
    await first.trigger('click')
    await second.trigger('click')
    expect(Object.keys(footer.emitted())).toEqual(expect.arrayContaining(['primary', 'secondary']))
    await footer.setProps({ disabled: true })
    expect(first.attributes('disabled')).toBeDefined()
    // Empty secondary text removes that button. Busy is read from `aria-disabled`, since the real
    // `disabled` attribute is what refuses taps.
    await footer.setProps({ disabled: false, busy: true, secondary: '' })
    expect(footer.findAll('button')).toHaveLength(1)
    expect(first.attributes('aria-disabled')).toBe('true')
  })
})

describe('TabStrip', () => {
  it('marks the chosen tab for assistive technology and reports the one tapped', async () => {
    const strip = mount(TabStrip, { props: { tabs: ['全部', '待承运'], modelValue: 0 } })
    expect(strip.attributes('role')).toBe('tablist')
    expect(strip.findAll('[role="tab"]').map((t) => t.attributes('aria-selected'))).toEqual(['true', 'false'])
    await strip.findAll('[role="tab"]')[1].trigger('click')
    expect(strip.emitted('update:modelValue')).toEqual([[1]])
  })
})
