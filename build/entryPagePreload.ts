import type { OutputBundle, OutputChunk } from 'rollup'
import type { HtmlTagDescriptor, Plugin } from 'vite'

// The entry page's code is a chunk of its own, loaded once the app's code has run: a round trip
// after it. Named in the page itself, it comes down beside the app's code instead; its styles
// too, so the page draws styled the moment it mounts.
export function entryPagePreload(entryFile: string): Plugin {
  return {
    name: 'entry-page-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        return entryPageTags(ctx.bundle, entryFile)
      },
    },
  }
}

export function entryPageTags(bundle: OutputBundle, entryFile: string): HtmlTagDescriptor[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const page = chunks.find((c) => c.facadeModuleId?.endsWith(entryFile))
  if (!page) return []
  const entry = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName))
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const scripts = new Set<string>()
  const styles = new Set<string>()
  const visit = (c: OutputChunk) => {
    if (entry.has(c.fileName) || scripts.has(c.fileName)) return
    scripts.add(c.fileName)
    for (const css of (c as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []) styles.add(css)
    for (const dep of c.imports) {
      const d = byName.get(dep)
      if (d) visit(d)
    }
  }
  visit(page)
  return [
    ...[...styles].map((href): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `./${href}` }, injectTo: 'head' })),
    ...[...scripts].map((href): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${href}` }, injectTo: 'head' })),
  ]
}
