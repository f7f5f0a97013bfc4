import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'

// Debian's Chromium is what runs here; a user may have theirs elsewhere, so a setting wins.
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH; try the next name
    }
  }
  return '/usr/bin/chromium'
}
