/*
 * Opens and closes a bottom sheet attached to the real document and follows
 * `document.activeElement` through opening, tabbing round both ends and closing.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import BottomSheet from './BottomSheet.vue'

/**
 * jsdom does not move focus for a dispatched Tab, so a change of focus after this comes from the
 * sheet's own key handling.
 */
const tab = (shiftKey = false) => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }))

describe('a sheet keeps focus while it is open', () => {
  it('takes focus on opening, sends Tab round its own controls and hands focus back on closing', async () => {
    // It must be in the document and focused before the sheet opens, since that is the element
    // focus returns to.
    const opener = document.createElement('button')
    document.body.append(opener)
    opener.focus()
    const sheet = mount(BottomSheet, {
      props: { show: false, title: '选择车型' },
      slots: { default: '<button class="a">甲</button><button class="b">乙</button>' },
      attachTo: document.body,
    })
    await sheet.setProps({ show: true })
    await nextTick()
    await nextTick()
    const dialog = document.querySelector<HTMLElement>('[role="dialog"]')!
    expect(dialog.getAttribute('aria-label')).toBe('选择车型')
    expect(document.activeElement).toBe(dialog)
    // jsdom lays nothing out: let every control count as shown
    for (const b of dialog.querySelectorAll('button')) b.getClientRects = () => [{}] as unknown as DOMRectList
    // The third button has to be the sheet's last focusable control; another one after it would
    // break both wrap checks.
    const [cancel, , last] = Array.from(dialog.querySelectorAll('button'))
    tab()
    expect(document.activeElement).toBe(cancel)
    last.focus()
    tab()
    expect(document.activeElement).toBe(cancel)
    tab(true)
    expect(document.activeElement).toBe(last)
    await sheet.setProps({ show: false })
    expect(document.activeElement).toBe(opener)
    sheet.unmount()
    opener.remove()
  })
})
