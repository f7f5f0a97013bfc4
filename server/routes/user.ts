// Records the service shares with the shipper side (user/*). The driver's bank cards and wallet
// statement, though under this prefix, are served with the rest of the money (money.ts).
import type { FastifyPluginAsync } from 'fastify'
import type { RouteDeps } from '../context'

export const userRoutes: FastifyPluginAsync<RouteDeps> = async () => {}
