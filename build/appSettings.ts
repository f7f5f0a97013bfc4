import type { Plugin } from 'vite'
import { APP_ORIGIN_SETTINGS, APP_SETTINGS_FILE } from '../server/plugins/securityHeaders.ts'

// The service's content security policy must name the places the built app talks to (the map
// web service, tiles, the chat page), and those are settings of the build. This writes the
// settings the build saw, .env files included, beside the app, where the service reads them.
export function appSettingsFile(): Plugin {
  let env: Record<string, string> = {}
  return {
    name: 'app-settings-file',
    apply: 'build',
    configResolved(config) {
      env = config.env
    },
    generateBundle() {
      const settings = Object.fromEntries(APP_ORIGIN_SETTINGS.map((k) => [k, typeof env[k] === 'string' ? env[k] : '']))
      this.emitFile({ type: 'asset', fileName: APP_SETTINGS_FILE, source: `${JSON.stringify(settings, null, 2)}\n` })
    },
  }
}
