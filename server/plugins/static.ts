import { existsSync } from 'node:fs'
import { basename, resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

// Files that name the current build must be fetched fresh; everything under assets/ carries a
// content hash in its name and can be kept forever.
const ALWAYS_FRESH = /^(index\.html|sw\.js|registerSW\.js|manifest\.webmanifest|workbox-[\w-]+\.js)$/

export function cacheControlFor(filePath: string): string {
  if (ALWAYS_FRESH.test(basename(filePath))) return 'no-cache'
  if (/[\\/]assets[\\/]/.test(filePath)) return 'public, max-age=31536000, immutable'
  return 'public, max-age=3600'
}

/** Serves the built app from `dir` on the service's own origin; false when there is no build. */
export async function serveApp(app: FastifyInstance, dir: string): Promise<boolean> {
  const root = resolve(dir)
  if (!existsSync(resolve(root, 'index.html'))) return false
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    cacheControl: false,
    dotfiles: 'ignore',
    // the build writes .br and .gz beside each file; the smallest the client accepts goes out
    preCompressed: true,
    setHeaders(reply, filePath) {
      reply.header('cache-control', cacheControlFor(filePath))
    },
  })
  return true
}
