import { resolve } from 'node:path'
import { build, type Plugin, type ResolvedConfig, type Rollup } from 'vite'

/** The script the document runs itself (src/services/early.ts), bundled on its own. */
export const EARLY_ENTRY = 'src/services/early.ts'

/** Puts the script in the document's head, ahead of the entry script's tag, so it runs as the page is parsed. */
export function withEarlyScript(html: string, code: string): string {
  // a script that could end the element early is not inlined (the app sends its request itself)
  if (/<\/script/i.test(code)) return html
  return html.replace('</title>', `</title>\n    <script>${code.trim()}</script>`)
}

/**
 * The home's first data request leaves from the document instead of from the entry script: a
 * preload link cannot carry the token, and the entry script is the largest file of the start.
 * The script is built as a classic script of its own (no imports, nothing shared with the entry)
 * and written inline, so it costs the document a few hundred bytes and no request.
 */
export function earlyReadPlugin(): Plugin {
  let app: ResolvedConfig
  return {
    name: 'early-read',
    apply: 'build',
    configResolved(config) {
      app = config
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const out = (await build({
          configFile: false,
          root: app.root,
          mode: app.mode,
          envDir: app.envDir,
          publicDir: false,
          logLevel: 'warn',
          resolve: { alias: { '@': resolve(app.root, 'src') } },
          build: {
            write: false,
            target: app.build.target,
            minify: true,
            lib: { entry: resolve(app.root, EARLY_ENTRY), formats: ['iife'], name: 'earlyRead' },
            // the settings it does not read are left out (reading one has no effect of its own)
            rollupOptions: { treeshake: { manualPureFunctions: ['setting'] } },
          },
        })) as Rollup.RollupOutput | Rollup.RollupOutput[]
        const chunk = (Array.isArray(out) ? out[0] : out).output.find((o): o is Rollup.OutputChunk => o.type === 'chunk')
        return chunk ? withEarlyScript(html, chunk.code) : html
      },
    },
  }
}
