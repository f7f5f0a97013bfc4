// The base map of provinces and cities that map pages without tiles load: what it costs a phone.
import { readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

/** Bytes of the built base map, as sent raw, gzip and brotli (the service sends the smallest the phone takes). */
export function baseMapBytes(distDir = 'dist'): { file: string; raw: number; gzip: number; brotli: number } | null {
  const assets = join(distDir, 'assets')
  const file = readdirSync(assets).find((name) => /^china-base-map-[\w-]+\.json$/.test(name))
  if (!file) return null
  const size = (name: string) => {
    try {
      return statSync(join(assets, name)).size
    } catch {
      return NaN
    }
  }
  return { file, raw: size(file), gzip: size(`${file}.gz`), brotli: size(`${file}.br`) }
}

export function printBaseMapBytes(distDir = 'dist'): void {
  const bytes = baseMapBytes(distDir)
  console.log('\nBase map without tiles (loaded on the first map page only)')
  if (!bytes) return console.log('  not built')
  const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`
  console.log(`  ${bytes.file}: ${kb(bytes.raw)} raw, ${kb(bytes.gzip)} gzip, ${kb(bytes.brotli)} brotli`)
}
