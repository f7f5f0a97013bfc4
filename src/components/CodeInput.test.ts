/*
 * Mounts the code input and drives it from both sides: by typing into its `input` element and by
 * setting props. The drawn cells, the field's own value and the emitted events are then compared.
 * The typing test feeds each emitted value back as a prop, while the other two set the props by
 * hand.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import CodeInput from './CodeInput.vue'

const cells = (w: ReturnType<typeof mount>) => w.findAll('.cell').map((c) => c.text())

describe('CodeInput', () => {
  it('cuts typing to maxlength, writes the bound value and emits finish each time the length is reached again', async () => {
    // Writes each update back into the prop, as v-model would. The handler reads `w` only when it
    // is called, so an update emitted during mount would find it unassigned.
    const w = mount(CodeInput, { props: { modelValue: '', 'onUpdate:modelValue': (v: string) => w.setProps({ modelValue: v }) } })
    const field = w.find('input')
    expect(field.attributes('maxlength')).toBe('4')
    expect(cells(w)).toEqual(['', '', '', ''])
    await field.setValue('123')
    expect(w.emitted('finish')).toBeUndefined()
    // Setting a value by script is not held back by the native `maxlength`, so the fifth character
    // has to be cut by the component itself.
    await field.setValue('12345')
    expect((field.element as HTMLInputElement).value).toBe('1234')
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual(['1234'])
    expect(w.emitted('change')?.at(-1)).toEqual(['1234'])
    expect(w.emitted('input')?.at(-1)).toEqual(['1234'])
    expect(w.emitted('finish')).toEqual([['1234']])
    expect(cells(w)).toEqual(['1', '2', '3', '4'])
    await field.setValue('123')
    await field.setValue('1239')
    // Dropping to three digits and reaching four again counts as a second finish.
    expect(w.emitted('finish')).toEqual([['1234'], ['1239']])
  })

  it('shows a value set from outside, cut to maxlength, and clears with it', async () => {
    const w = mount(CodeInput, { props: { modelValue: '98', maxlength: 6 } })
    expect(cells(w)).toEqual(['9', '8', '', '', '', ''])
    await w.setProps({ modelValue: '12345678' })
    expect(cells(w)).toEqual(['1', '2', '3', '4', '5', '6'])
    await w.setProps({ modelValue: '' })
    expect(cells(w)).toEqual(['', '', '', '', '', ''])
    expect((w.find('input').element as HTMLInputElement).value).toBe('')
    // `modelValue` is still '' here and the number comes through `value`; 4321 fills four of the
    // six cells.
    await w.setProps({ value: 4321 })
    expect(cells(w)).toEqual(['4', '3', '2', '1', '', ''])
  })

  it('marks the next cell while focused, the last one when full, and hides digits behind dots', async () => {
    const w = mount(CodeInput, { props: { modelValue: '12', dot: true } })
    await w.find('input').trigger('focus')
    // Two digits fill indexes 0 and 1, so index 2 is active. With four there is no index 4, and
    // the mark stays on index 3.
    expect(w.findAll('.cell').map((c) => c.classes('active'))).toEqual([false, false, true, false])
    expect(w.findAll('.dot')).toHaveLength(2)
    expect(w.text()).not.toContain('1')
    await w.setProps({ modelValue: '1234' })
    expect(w.findAll('.cell').map((c) => c.classes('active'))).toEqual([false, false, false, true])
    await w.find('input').trigger('blur')
    expect(w.findAll('.cell.active')).toHaveLength(0)
  })
})
