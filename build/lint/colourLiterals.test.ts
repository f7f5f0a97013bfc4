/*
 * Checks the colour rule at two levels: the text scanner alone on single declarations, then the
 * whole rule as ESLint's Linter runs it on a small .vue source. The first pins which literals
 * count and in what order, the second that an offset inside a style block becomes a position in
 * the file.
 */
import { Linter } from 'eslint'
import vueParser from 'vue-eslint-parser'
import { describe, expect, it } from 'vitest'
import rule, { colourLiterals } from './colourLiterals.js'

describe('colour literals in .vue styles', () => {
  it.each([
    ['color: #fff;', ['#fff']],
    ['border: 1px solid #E5E5E5;', ['#E5E5E5']],
    ['background: linear-gradient(135deg, #f7e2b5, #e6bf78);', ['#f7e2b5', '#e6bf78']],
    ['box-shadow: 0 2px 6px rgba(56, 181, 99, 0.35);', ['rgba(56, 181, 99, 0.35)']],
    ['color: hsl(120, 50%, 40%);', ['hsl(120, 50%, 40%)']],
    ['box-shadow: 0 -1px 6px rgba(0, 0, 0, 0.05); background: rgba(255,255,255,0.8);', []],
    ['color: var(--app-text); background: transparent;', []],
  ])('%s', (css, literals) => {
    expect(colourLiterals(css).map((f) => f.text)).toEqual(literals)
  })

  it('reports each literal of a style block where it stands, and nothing in the template', () => {
    const linter = new Linter({ configType: 'flat' })
    const source = ['<template><svg><path stroke="#999" /></svg></template>', '<style scoped>', '.a {', '  color: #333333;', '}', '</style>', ''].join('\n')
    const messages = linter.verify(
      source,
      [
        {
          files: ['**/*.vue'],
          languageOptions: { parser: vueParser },
          plugins: { app: { rules: { 'colour-literals': rule } } },
          rules: { 'app/colour-literals': 'error' },
        },
      ],
      'Page.vue',
    )
    // Nine characters precede the literal on the fourth joined line, and lint messages count
    // columns from 1, hence 10. The stroke's #999 fits the hex pattern too; it goes unreported
    // because it lies outside the style block.
    expect(messages.map((m) => [m.line, m.column, m.message])).toEqual([[4, 10, expect.stringContaining('#333333')]])
  })
})
