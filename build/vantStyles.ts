import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

// Vant's named imports tree-shake the JS but not the CSS; the full stylesheet alone would
// blow the start-up budget. This adds each imported component's own style entry, so a page
// pulls in exactly the CSS of the controls it uses.
const VANT_IMPORT = /import\s*\{([^}]+)\}\s*from\s*['"]vant['"]/g

// Exports that are functions or types, not components with a style folder.
const NOT_COMPONENTS = new Set([
  'showToast', 'closeToast', 'showLoadingToast', 'showSuccessToast', 'showFailToast', 'setToastDefaultOptions',
  'showDialog', 'showConfirmDialog', 'closeDialog', 'showNotify', 'closeNotify', 'showImagePreview',
  'Locale', 'ConfigProvider', 'useCurrentLang',
])
const FUNCTION_STYLES: Record<string, string> = {
  showToast: 'toast', showLoadingToast: 'toast', showSuccessToast: 'toast', showFailToast: 'toast', closeToast: 'toast',
  showDialog: 'dialog', showConfirmDialog: 'dialog', closeDialog: 'dialog',
  showNotify: 'notify', showImagePreview: 'image-preview',
}

export function kebab(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
}

export function vantStyleImports(code: string): string[] {
  const folders = new Set<string>()
  for (const match of code.matchAll(VANT_IMPORT)) {
    for (const raw of match[1].split(',')) {
      const name = raw.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0]?.trim()
      if (!name || raw.trim().startsWith('type ')) continue
      if (FUNCTION_STYLES[name]) folders.add(FUNCTION_STYLES[name])
      else if (!NOT_COMPONENTS.has(name) && /^[A-Z]/.test(name)) folders.add(kebab(name))
    }
  }
  const root = fileURLToPath(new URL('../node_modules/vant/es/', import.meta.url))
  return [...folders].filter((f) => existsSync(root + f + '/style/index.mjs')).map((f) => `vant/es/${f}/style/index`)
}

export function vantStyles(): Plugin {
  return {
    name: 'vant-styles',
    enforce: 'post',
    transform(code, id) {
      // unit tests render without stylesheets, and Node cannot load Vant's CSS files
      if (process.env.VITEST) return null
      if (id.includes('node_modules') || !/\.(vue|ts)(\?|$)/.test(id)) return null
      if (id.includes('?vue&type=style')) return null
      const imports = vantStyleImports(code)
      if (!imports.length) return null
      return { code: imports.map((i) => `import '${i}';`).join('\n') + '\n' + code, map: null }
    },
  }
}
