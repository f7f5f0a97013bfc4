/*
 * Runs inlineStart on a short page and compares the whole result, so a change to a tag that should
 * stay untouched fails too.
 */
import { describe, expect, it } from 'vitest'
import { inlineStart } from './inlineStart'

/**
 * Attribute order and the "./" prefix matter here: the function finds its links by text patterns,
 * not by parsing.
 */
const page = [
  '<link rel="icon" href="./favicon.png" type="image/png" />',
  '<script type="module" crossorigin src="./assets/index-a.js"></script>',
  '<link rel="stylesheet" crossorigin href="./assets/index-a.css">',
  '<link rel="stylesheet" crossorigin href="./assets/other-b.css">',
].join('')

describe('the start page carrying its styles and icon', () => {
  it('inlines the entry styles after a disabled link of the same name, leaves other links, and makes the icon a data address', () => {
    // Keys carry no "./", and other-b.css is left out of the map, which is why its link stays as
    // it was.
    const out = inlineStart(page, new Map([['assets/index-a.css', '.a{color:red}']]), Buffer.from('png'))
    expect(out).toBe(
      [
        `<link rel="icon" href="data:image/png;base64,${Buffer.from('png').toString('base64')}" type="image/png" />`,
        '<script type="module" crossorigin src="./assets/index-a.js"></script>',
        '<link rel="stylesheet" crossorigin href="./assets/index-a.css" disabled><style>.a{color:red}</style>',
        '<link rel="stylesheet" crossorigin href="./assets/other-b.css">',
      ].join(''),
    )
  })

  it('keeps a stylesheet as a file when its text would end the style element', () => {
    // No icon is passed, so the icon link stays as well and the output equals the input.
    expect(inlineStart(page, new Map([['assets/index-a.css', '.a::after{content:"</style>"}']]))).toBe(page)
  })
})
