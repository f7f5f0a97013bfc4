import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

// Vant's named imports tree-shake the JS but not the CSS; the full stylesheet alone would
// blow the start-up budget. This adds each imported component's own style entry, so a page
// pulls in exactly the CSS of the controls it uses.
const VANT_IMPORT = /import\s*\{([^}]+)\}\s*from\s*['"]vant['"]/g

// Exports that are functions or types, not components with a style folder.
const NOT_COMPONENTS = new Set([
  'showToast',
  'closeToast',
  'showLoadingToast',
  'showSuccessToast',
  'showFailToast',
  'setToastDefaultOptions',
  'showDialog',
  'showConfirmDialog',
  'closeDialog',
  'showNotify',
  'closeNotify',
  'showImagePreview',
  'Locale',
  'ConfigProvider',
  'useCurrentLang',
])
const FUNCTION_STYLES: Record<string, string> = {
  showToast: 'toast',
  showLoadingToast: 'toast',
  showSuccessToast: 'toast',
  showFailToast: 'toast',
  closeToast: 'toast',
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  closeDialog: 'dialog',
  showNotify: 'notify',
  showImagePreview: 'image-preview',
}

export function kebab(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
}

export function vantStyleImports(code: string): string[] {
  const folders = new Set<string>()
  for (const match of code.matchAll(VANT_IMPORT)) {
    for (const raw of match[1].split(',')) {
      const name = raw
        .trim()
        .replace(/^type\s+/, '')
        .split(/\s+as\s+/)[0]
        ?.trim()
      if (!name || raw.trim().startsWith('type ')) continue
      if (FUNCTION_STYLES[name]) folders.add(FUNCTION_STYLES[name])
      else if (!NOT_COMPONENTS.has(name) && /^[A-Z]/.test(name)) folders.add(kebab(name))
    }
  }
  const root = fileURLToPath(new URL('../node_modules/vant/es/', import.meta.url))
  return [...folders].filter((f) => existsSync(root + f + '/style/index.mjs')).map((f) => `vant/es/${f}/style/index`)
}

// The icon font is inlined as WOFF2, which every browser the app runs in reads; its fallback
// names a font on a third-party CDN that the pages' security policy does not allow (and that a
// phone without a network could not fetch anyway), so it is left out.
const ICON_FONT_FALLBACK = /,\s*url\(["']?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']woff["']\)/g

export function withoutFontFallback(css: string): string {
  return css.replace(ICON_FONT_FALLBACK, '')
}

export function vantStyles(): Plugin[] {
  const iconFont: Plugin = {
    name: 'vant-icon-font',
    // before the CSS is read into the bundle
    enforce: 'pre',
    transform(code, id) {
      return /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id) ? { code: withoutFontFallback(code), map: null } : null
    },
  }
  const styles: Plugin = {
    name: 'vant-styles',
    enforce: 'post',
    transform(code, id) {
      // jsdom draws nothing, and Node cannot load the .css files these entries import
      if (process.env.VITEST) return null
      if (id.includes('node_modules') || !/\.(vue|ts)(\?|$)/.test(id)) return null
      if (id.includes('?vue&type=style')) return null
      const imports = vantStyleImports(code)
      if (!imports.length) return null
      return { code: imports.map((i) => `import '${i}';`).join('\n') + '\n' + code, map: null }
    },
  }
  return [iconFont, styles]
}

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(,url\([^)]*\)\s*format\("woff"\))?/

/**
 * Vant's icon font comes inlined in its stylesheet, 26 kB of base64 that every page with a popup
 * would wait for before it draws. The font is written out as a file of its own instead (the
 * browser fetches it only when a glyph is drawn, and keeps it), and the vendor's remote fallback
 * goes: the app is served from one origin.
 */
export function vantIconFont(): Plugin {
  const dir = fileURLToPath(new URL('../node_modules/.cache/vant-icon/', import.meta.url))
  return {
    name: 'vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return null
      const m = INLINE_FONT.exec(code)
      if (!m) return null
      const font = Buffer.from(m[1], 'base64')
      const file = join(dir, `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`)
      if (!existsSync(file)) {
        mkdirSync(dir, { recursive: true })
        writeFileSync(file, font)
      }
      const url = relative(dirname(id.split('?')[0]), file)
        .split(sep)
        .join('/')
      return { code: code.replace(m[0], `url("${url}") format("woff2")`), map: null }
    },
  }
}
