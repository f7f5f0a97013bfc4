/*
 * Drives the plate keyboard the way a finger would, with pointer events on the keys and clicks on
 * the header buttons, then reads back the cells, the key rows and the emitted events. `open`
 * mounts the popup into the shared `w`, which `type` and the clean-up use, so a test calls `open`
 * before anything else. The helpers search `document.body`, which finds the content wherever the
 * popup renders it. Timers are fake throughout, so a held key repeats only when a test advances
 * the clock.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import PlateKeyboard from './index.vue'

let w: VueWrapper
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  // Unmounting comes before the real clock returns, so a timer the component clears on its way out
  // goes to the clock that made it.
  w?.unmount()
  vi.useRealTimers()
})

function open(props: Record<string, unknown> = {}) {
  // The `onUpdate:show` handler plays the parent's v-model: it writes the closing back into the
  // prop, so a later `setProps({ show: true })` is a real change from false and reopens the popup.
  w = mount(PlateKeyboard, {
    props: { show: true, 'onUpdate:show': (v: boolean) => w.setProps({ show: v }), ...props },
    attachTo: document.body,
  })
  return w
}

const body = () => document.body
/**
 * Wide keys are left out, so the rows hold characters only.
 */
const rows = () => Array.from(body().querySelectorAll('.keys .row')).map((r) => Array.from(r.querySelectorAll('.key:not(.wide)')).map((k) => k.textContent))
const typed = () =>
  Array.from(body().querySelectorAll('.cells .cell .char'))
    .map((c) => c.textContent)
    .join('')
/**
 * Finds only keys of the mode on show; a letter looked up while the provinces are displayed gives
 * undefined, and the dispatch in `down` throws.
 */
const key = (text: string) => Array.from(body().querySelectorAll<HTMLElement>('.keys .key')).find((k) => k.textContent === text)!
const down = (el: Element) => el.dispatchEvent(new Event('pointerdown', { bubbles: true, cancelable: true }))
const up = (el: Element) => el.dispatchEvent(new Event('pointerup', { bubbles: true }))
const backspace = () => body().querySelector('.backspace')!
const tap = async (label: string) => {
  Array.from(body().querySelectorAll<HTMLElement>('.header button'))
    .find((b) => b.textContent === label)!
    .click()
  // Runs just the timers already waiting, so one that re-arms itself cannot loop here.
  await vi.runOnlyPendingTimersAsync()
}
async function type(...chars: string[]) {
  // The wait after each key matters: the first one swaps the province rows for letters, and the
  // next key has to be looked up in the rendered result.
  for (const c of chars) {
    down(key(c))
    await w.vm.$nextTick()
  }
}

describe('plate-keyboard-popup', () => {
  it('starts on the province keys in their fixed rows and switches to letters and digits after a key', async () => {
    open()
    await w.vm.$nextTick()
    expect(rows()).toEqual([
      ['京', '沪', '粤', '津', '冀', '豫', '云', '辽', '黑', '湘'],
      ['皖', '鲁', '苏', '浙', '赣', '鄂', '桂', '甘', '晋', '陕'],
      ['蒙', '吉', '闽', '贵', '渝', '川', '青', '琼', '宁', '挂'],
      ['藏', '港', '澳', '新', '使', '学'],
    ])
    expect(body().querySelectorAll('.cells .cell')).toHaveLength(8)
    expect(body().querySelector('.cells .cell.energy')?.textContent).toContain('新能源')
    await type('京')
    expect(rows()).toEqual([
      ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'],
      ['Q', 'W', 'E', 'R', 'T', 'Y', 'U', 'I', 'O', 'P'],
      ['A', 'S', 'D', 'F', 'G', 'H', 'J', 'K', 'L', 'Z'],
      ['X', 'C', 'V', 'B', 'N', 'M'],
    ])
    expect(w.emitted('change')).toEqual([['京']])
  })

  it('confirms the typed text, empties it and closes; reopening shows empty cells in letters mode', async () => {
    open()
    await type('京', 'A', '1', '2', '3', '4', '5')
    await tap('确定')
    expect(w.emitted('confirm')).toEqual([['京A12345']])
    expect(w.emitted('update:show')).toEqual([[false]])
    await w.setProps({ show: true })
    expect(typed()).toBe('')
    // Confirming empties the text but leaves the mode alone, unlike deleting down to nothing,
    // which brings the provinces back.
    expect(rows()[0][0]).toBe('1')
  })

  it('ignores a ninth key', async () => {
    open()
    await type('京', 'A', 'D', '1', '2', '3', '4', '5', '6')
    expect(typed()).toBe('京AD12345')
    // Nine keys, eight events: the refused key does not report a change either.
    expect(w.emitted('change')).toHaveLength(8)
    await tap('确定')
    expect(w.emitted('confirm')).toEqual([['京AD12345']])
  })

  it('repeats backspace every 250 ms while held and stops when lifted', async () => {
    open({ inputmodelValue: '京A12345' })
    await w.vm.$nextTick()
    down(backspace())
    // One character goes at the press and one each at 250, 500 and 750 ms, so four of the seven
    // are gone by 900 ms and 京A1 is left. The further second after lifting must remove nothing.
    await vi.advanceTimersByTimeAsync(900)
    up(backspace())
    await vi.advanceTimersByTimeAsync(1000)
    expect(typed()).toBe('京A1')
    expect(w.emitted('backspace')).toEqual([[1], [2], [3], [4]])
  })

  it('goes back to the province keys once the text is empty, and backspace on nothing keeps it empty', async () => {
    open({ inputmodelValue: '京A' })
    await w.vm.$nextTick()
    // Three presses for two characters, so the last one meets empty text. Each is lifted before
    // the clock moves, so none repeats.
    for (let i = 0; i < 3; i++) {
      down(backspace())
      up(backspace())
    }
    await w.vm.$nextTick()
    expect(typed()).toBe('')
    expect(rows()[0][0]).toBe('京')
  })

  it('keeps the text when cancelled', async () => {
    open()
    await type('京', 'A', '1')
    await tap('取消')
    expect(w.emitted('cancel')).toHaveLength(1)
    expect(w.emitted('confirm')).toBeUndefined()
    await w.setProps({ show: true })
    expect(typed()).toBe('京A1')
  })

  it('takes a plate handed in, cut to eight, with the letters and digits after its province', async () => {
    open({ inputmodelValue: '京A12345' })
    await w.vm.$nextTick()
    expect(typed()).toBe('京A12345')
    expect(rows()[0]).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'])
    // A new value replaces the text while the popup is open; of these eleven characters the first
    // eight stay.
    await w.setProps({ inputmodelValue: '苏E123456789' })
    expect(typed()).toBe('苏E123456')
    await tap('确定')
    expect(w.emitted('confirm')).toEqual([['苏E123456']])
  })

  it('flips the mode with the 中/英 key', async () => {
    open()
    down(body().querySelector('.mode')!)
    await w.vm.$nextTick()
    expect(rows()[0][0]).toBe('1')
    down(body().querySelector('.mode')!)
    await w.vm.$nextTick()
    expect(rows()[0][0]).toBe('京')
  })
})
