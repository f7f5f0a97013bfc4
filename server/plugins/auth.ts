import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { RouteDeps } from '../context'
import { DAY_MS, userIdForToken } from '../data/tokens'
import { signedInUser, USER_TYPE } from '../data/users'
import { Refusal, SIGN_IN_MSG } from './envelope'

export interface SignedInUser {
  id: number
  type: 1 | 2
  phone: string
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the user the request's token signs in; null without a valid token */
    user: SignedInUser | null
  }
  interface FastifyContextConfig {
    /**
     * 'driver' (the default inside the API) refuses a request without a driver's token with
     * code 401; 'public' lets anyone in and still fills `req.user` when a valid token came along.
     */
    auth?: 'driver' | 'public'
  }
}

/** The user a token signs in at `now`; a token unused for TOKEN_IDLE_DAYS signs nobody in. */
export async function userForToken({ db, clock, config }: Pick<RouteDeps, 'db' | 'clock' | 'config'>, token: string): Promise<SignedInUser | null> {
  const id = await userIdForToken(db, token, clock.now(), config.tokenIdleDays * DAY_MS)
  if (id === null) return null
  return (await signedInUser(db, id)) ?? null
}

/**
 * Adds the token check to every route of the scope it is called in. A route is closed unless it
 * says `config: { auth: 'public' }`, so a forgotten declaration fails safe.
 */
export function useTokenAuth(app: FastifyInstance, deps: Pick<RouteDeps, 'db' | 'clock' | 'config'>): void {
  if (!app.hasRequestDecorator('user')) app.decorateRequest('user', null)
  app.addHook('onRequest', async (req) => {
    // the app sends the raw token as the header, no scheme in front of it
    const header = req.headers.authorization
    const token = typeof header === 'string' ? header.trim() : ''
    req.user = token ? await userForToken(deps, token) : null
    const need = req.routeOptions.config.auth ?? 'driver'
    if (need === 'driver' && req.user?.type !== USER_TYPE.driver) throw new Refusal(401, SIGN_IN_MSG)
  })
}

/** The signed-in driver of a route that requires one. */
export function driverOf(req: FastifyRequest): SignedInUser {
  if (!req.user) throw new Refusal(401, SIGN_IN_MSG)
  return req.user
}
