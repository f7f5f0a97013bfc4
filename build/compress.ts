import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest)$/

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) yield* files(p)
    else yield p
  }
}

/**
 * Asks the engine to compile every function of a chunk while the chunk streams in, off the main
 * thread, instead of on each function's first call: the first drawing of a page (the entry page
 * at start, a page loaded ahead when it is opened) then runs code that is compiled already.
 */
export function compileHints(): Plugin {
  let outDir = 'dist'
  return {
    name: 'compile-hints',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    // on the files as written: minifying drops comments, and the build adds to a chunk's head late
    writeBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue
          const file = join(outDir, chunk.fileName)
          writeFileSync(file, `//# allFunctionsCalledOnLoad\n${readFileSync(file, 'utf8')}`)
        }
      },
    },
  }
}

// The demo service serves these side files as they are (no compression on the fly), so a
// phone on a slow network downloads the small copies.
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of files(outDir)) {
          if (!COMPRESSIBLE.test(file)) continue
          const data = readFileSync(file)
          if (data.length < 1024) continue
          writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }))
          writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
        }
      },
    },
  }
}
