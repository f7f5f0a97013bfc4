/*
 * Pins the text for single values, comma lists with stray spaces, a blank length beside a type,
 * and a record naming neither.
 */
import { describe, expect, it } from 'vitest'
import { truckNeedsText } from './truckNeeds'

describe('truckNeedsText', () => {
  it.each([
    [{ carLength: '9.6米', carModelText: '高栏' }, '9.6米 高栏'],
    [{ carLength: '9.6米,13米', carModelText: '高栏, 平板' }, '9.6米/13米 高栏/平板'],
    [{ carLength: '', carModelText: '厢式' }, '厢式'],
    [{ carLength: null, carModelText: undefined }, '不限'],
  ])('%j reads "%s"', (record, text) => {
    expect(truckNeedsText(record)).toBe(text)
  })
})
