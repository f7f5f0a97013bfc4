/*
 * Checks the my page's text helpers and its table of tools with plain values.
 */
import { describe, expect, it } from 'vitest'
import { figureText, messageClock, toolNeedsSignIn, TOOL_GROUPS } from './myText'

describe('my page texts', () => {
  // Seconds are dropped and a one-digit hour is padded, so 7:03:00 gives 07:03. Text without a
  // clock time gives an empty string.
  it.each([
    ['2025-03-24 13:57:02', '13:57'],
    ['2025-03-24 09:05', '09:05'],
    ['2025/3/4 7:03:00', '07:03'],
    ['', ''],
    [null, ''],
    ['昨天', ''],
  ])('shows the message time %s as "%s"', (value, shown) => {
    expect(messageClock(value)).toBe(shown)
  })

  // Text keeps its form, so '0.00' is not shortened to 0.
  it.each([
    [1234.5, '1234.5'],
    ['0.00', '0.00'],
    [0, '0'],
    [undefined, '0'],
    [null, '0'],
  ])('shows the figure %o as "%s"', (value, shown) => {
    expect(figureText(value)).toBe(shown)
  })

  it('asks for an account only for the platform rules and the settings', () => {
    const guarded = TOOL_GROUPS.flatMap((g) => g.tools).filter((t) => toolNeedsSignIn(t.type))
    expect(guarded.map((t) => t.name)).toEqual(['平台规则', '系统管理'])
  })
})
