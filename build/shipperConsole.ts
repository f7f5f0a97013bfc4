import { resolve } from 'node:path'
import { build, type Plugin, type PluginOption, type ResolvedConfig } from 'vite'

// The shipper console (shipper/index.html and src/shipper/) belongs to the demo: the service
// serves it in demo mode and nothing of it in production. It is built with the app, by the same
// `vite build`, but as a bundle of its own written under dist/shipper/: its own Vue and Vant
// chunks, so the driver app's chunks and start-up stay exactly as they are (sharing chunks with a
// second entry splits the app's entry file), and everything of the console lies under one
// folder that production simply does not serve. The driver app's service worker leaves the
// folder alone (see vite.config.ts).

export const CONSOLE_DIR = 'shipper'

export function shipperConsole(plugins: () => PluginOption[]): Plugin {
  let app: ResolvedConfig
  return {
    name: 'shipper-console',
    apply: 'build',
    configResolved(config) {
      app = config
    },
    closeBundle: {
      sequential: true,
      async handler() {
        const root = resolve(app.root, CONSOLE_DIR)
        await build({
          configFile: false,
          root,
          base: './',
          mode: app.mode,
          envDir: app.envDir,
          publicDir: false,
          logLevel: app.logLevel,
          resolve: { alias: { '@': resolve(app.root, 'src') } },
          plugins: plugins(),
          build: {
            outDir: resolve(app.root, app.build.outDir, CONSOLE_DIR),
            emptyOutDir: true,
            target: app.build.target,
            cssCodeSplit: true,
            modulePreload: { polyfill: false },
            chunkSizeWarningLimit: app.build.chunkSizeWarningLimit,
          },
        })
      },
    },
  }
}
