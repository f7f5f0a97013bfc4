// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import * as vant from 'vant'
import { describe, expect, it } from 'vitest'
import { vantStyleImports, withoutFontFallback } from './vantStyles'

// The plugin adds the stylesheet of each Vant control a module imports (the named imports
// tree-shake Vant's code but not its CSS).
describe('Vant style entries', () => {
  it.each([
    ["import { Button } from 'vant'", ['vant/es/button/style/index']],
    ["import { DatePicker, Popup as Sheet } from 'vant'", ['vant/es/date-picker/style/index', 'vant/es/popup/style/index']],
    ["import { showConfirmDialog, showLoadingToast } from 'vant'", ['vant/es/dialog/style/index', 'vant/es/toast/style/index']],
    ["import { type PickerOption, allowMultipleToast, ConfigProvider } from 'vant'", []],
    ["import type { PopupPosition } from 'vant'", []],
  ])('%s', (code, entries) => {
    // The entry follows the exported name, not the local one: Popup as Sheet gives popup. A
    // function takes the folder of the control it shows, so showConfirmDialog gives dialog.
    // Folders without a style entry in the installed vant are dropped, so these cases need the
    // package in node_modules.
    expect(vantStyleImports(code)).toEqual(entries)
  })

  it('finds a stylesheet for every Vant control the app imports', () => {
    const names = new Set<string>()
    // Collects capitalised names from the app's own sources, leaving out test files, functions and
    // types. An alias is cut off, since the style folder goes by the exported name.
    const walk = (dir: string): void => {
      for (const e of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, e.name)
        if (e.isDirectory()) walk(path)
        else if (/\.(vue|ts)$/.test(e.name) && !e.name.endsWith('.test.ts'))
          for (const m of readFileSync(path, 'utf8').matchAll(/import\s*\{([^}]+)\}\s*from\s*'vant'/g))
            for (const raw of m[1].split(',')) if (/^\s*[A-Z]/.test(raw) && !/^\s*type\s/.test(raw)) names.add(raw.trim().split(/\s+as\s+/)[0])
      }
    }
    walk(join(__dirname, '../src'))
    // If the pattern matched no import, nothing would be missing either, and the check below would
    // pass on an empty set.
    expect(names.size).toBeGreaterThan(5)
    // A type imported without the word `type` has no runtime export and no stylesheet; `n in vant`
    // keeps it from being counted as missing.
    const missing = [...names].filter((n) => n in vant && vantStyleImports(`import { ${n} } from 'vant'`).length === 0)
    expect(missing).toEqual([])
  })

  it('drops the icon font fallback on a third-party CDN', () => {
    const css = 'src: url(data:font/woff2;base64,AAAA) format("woff2"), url(//at.alicdn.com/t/font.woff) format("woff");'
    // The comma before the fallback goes with it, so the remaining declaration is still valid CSS.
    expect(withoutFontFallback(css)).toBe('src: url(data:font/woff2;base64,AAAA) format("woff2");')
  })
})
