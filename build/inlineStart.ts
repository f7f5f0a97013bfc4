import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

const STYLESHEET_LINK = /<link rel="stylesheet"[^>]*?href="\.\/([^"]+\.css)"[^>]*>/g
const ICON_HREF = 'href="./favicon.png"'

/**
 * The page's first download carries the entry's styles and the tab's icon itself. Each is a
 * small file of its own, yet on a slow phone each is one more request the document names: the
 * stylesheet takes the connection the document came on, and the app's code, asked for a moment
 * later, has to open a new one (a round trip more) and share the bandwidth with both. Inlined,
 * they ride in the document's first packets.
 *
 * The stylesheet's link stays, `disabled` (a disabled stylesheet is neither fetched nor applied):
 * a page loaded later whose code shares modules with the entry names the entry's stylesheet among
 * what it needs, and Vite's loader adds a link for it unless one is already in the page. Without
 * the marker it would fetch those styles again and append them after the page's own, overriding
 * them.
 */
export function inlineStart(html: string, stylesheets: ReadonlyMap<string, string>, icon?: Buffer): string {
  let out = html.replace(STYLESHEET_LINK, (link, file: string) => {
    const css = stylesheets.get(file)
    // a style that could end the element early stays a file
    if (css === undefined || /<\/style/i.test(css)) return link
    return `${link.replace(/>$/, ' disabled>')}<style>${css}</style>`
  })
  if (icon) out = out.replace(ICON_HREF, `href="data:image/png;base64,${icon.toString('base64')}"`)
  return out
}

export function inlineStartPlugin(): Plugin {
  let publicDir = ''
  return {
    name: 'inline-start',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const css = new Map<string, string>()
        for (const name of ctx.chunk?.viteMetadata?.importedCss ?? []) {
          const asset = ctx.bundle?.[name]
          if (asset?.type === 'asset') css.set(name, String(asset.source))
        }
        let icon: Buffer | undefined
        try {
          icon = readFileSync(join(publicDir, 'favicon.png'))
        } catch {
          icon = undefined
        }
        return inlineStart(html, css, icon)
      },
    },
  }
}
