import { existsSync } from 'node:fs'
import { basename, posix, resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Refusal } from './envelope'
import { fromThisMachine, THIS_MACHINE_ONLY_MSG } from './thisMachine'

// Files that name the current build must be fetched fresh; everything under assets/ carries a
// content hash in its name and can be kept forever.
const ALWAYS_FRESH = /^(index\.html|sw\.js|registerSW\.js|manifest\.webmanifest|workbox-[\w-]+\.js)$/

export function cacheControlFor(filePath: string): string {
  if (ALWAYS_FRESH.test(basename(filePath))) return 'no-cache'
  if (/[\\/]assets[\\/]/.test(filePath)) return 'public, max-age=31536000, immutable'
  return 'public, max-age=3600'
}

export interface ServeOptions {
  /**
   * Who gets the shipper console, which the build writes under shipper/ as a bundle of its own:
   * callers on this machine in demo mode, nobody in production.
   */
  shipperConsole: 'this-machine' | 'nobody'
}

const CONSOLE_PAGE = 'shipper/index.html'
/** Whether a request path lands in shipper/, however it is spelt ("//shipper/", "/assets/../shipper/", "/Shipper/"). */
function isConsolePath(path: string): boolean {
  const p = posix.normalize(`/${path}`).toLowerCase()
  return p === '/shipper' || p.startsWith('/shipper/')
}

/** Serves the built app from `dir` on the service's own origin; false when there is no build. */
export async function serveApp(app: FastifyInstance, dir: string, opts: ServeOptions = { shipperConsole: 'nobody' }): Promise<boolean> {
  const root = resolve(dir)
  if (!existsSync(resolve(root, 'index.html'))) return false
  const mayHave = (path: string, req: FastifyRequest) => !isConsolePath(path) || (opts.shipperConsole === 'this-machine' && fromThisMachine(req))
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    cacheControl: false,
    dotfiles: 'ignore',
    // the build writes .br and .gz beside each file; the smallest the client accepts goes out
    preCompressed: true,
    allowedPath: (path, _root, req) => mayHave(path, req),
    setHeaders(reply, filePath) {
      reply.header('cache-control', cacheControlFor(filePath))
    },
  })
  if (opts.shipperConsole === 'this-machine' && existsSync(resolve(root, CONSOLE_PAGE))) {
    // "/shipper" and "/shipper/" (one route, trailing slashes being ignored): the page's
    // relative addresses need the slash
    app.get('/shipper', async (req, reply) => {
      if (!fromThisMachine(req)) throw new Refusal(403, THIS_MACHINE_ONLY_MSG)
      if (!req.url.startsWith('/shipper/')) return reply.redirect('/shipper/')
      return reply.sendFile(CONSOLE_PAGE)
    })
  }
  return true
}
