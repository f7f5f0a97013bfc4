/*
 * Pins down what counts as blank: [] does because String([]) is '', while {} turns into "[object
 * Object]" and does not.
 */
import { describe, expect, it } from 'vitest'
import { isBlank } from './isBlank'

describe('isBlank', () => {
  it.each([
    [null, true],
    [undefined, true],
    ['', true],
    ['   ', true],
    ['\t\n', true],
    ['null', true],
    ['undefined', true],
    [0, false],
    ['0', false],
    [false, false],
    ['abc', false],
    [' token ', false],
    [[], true],
    [{}, false],
  ])('isBlank(%j) is %s', (value, blank) => {
    expect(isBlank(value)).toBe(blank)
  })
})
