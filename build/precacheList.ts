import type { Plugin, Rollup } from 'vite'

const INSTALL_ICON = /^icon-\d+\.png$/

interface ManifestEntry {
  url: string
  revision: string | null
  size: number
}

/**
 * What the service worker downloads on a first visit: the document and the files beside it, the
 * entry's code and styles, and the code of the pages most likely opened next with everything they
 * import. The rest of the build (other pages, fonts and pictures, which most screens never use) is
 * kept as it is used (the worker's runtime cache), so a first visit does not spend the line on it.
 * The install icons are left to the browser, which fetches them when the app is installed.
 */
export function precacheList(likelyPages: readonly string[]): { plugin: Plugin; transform(entries: ManifestEntry[]): { manifest: ManifestEntry[] } } {
  let keep: Set<string> | null = null
  const plugin: Plugin = {
    name: 'precache-list',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((o): o is Rollup.OutputChunk => o.type === 'chunk')
      const byName = new Map(chunks.map((c) => [c.fileName, c]))
      const out = new Set<string>()
      const add = (c: Rollup.OutputChunk | undefined) => {
        if (!c || out.has(c.fileName)) return
        out.add(c.fileName)
        const meta = (c as Rollup.OutputChunk & { viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> } }).viteMetadata
        for (const f of meta?.importedCss ?? []) out.add(f)
        for (const f of c.imports) add(byName.get(f))
      }
      for (const c of chunks) if (c.isEntry) add(c)
      for (const page of likelyPages) add(chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(`/src/${page}.vue`)))
      keep = out
    },
  }
  return {
    plugin,
    transform(entries) {
      // before the bundle is known (a build without it) nothing is left out
      if (!keep) return { manifest: entries }
      const kept = keep
      return { manifest: entries.filter((e) => (e.url.startsWith('assets/') ? kept.has(e.url) : !INSTALL_ICON.test(e.url))) }
    },
  }
}
