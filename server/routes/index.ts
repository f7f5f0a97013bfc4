/*
 * Puts the API together: the token check is set up on the app first, then the areas are registered
 * one after another with the same deps. Fastify plugins inherit what their parent holds when they
 * are registered, which is why the check has to come before them. Each registration is awaited, so
 * an area is loaded before the next begins and the order written here is the order in which they
 * load.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { RouteDeps } from '../context'
import { useTokenAuth } from '../plugins/auth'
import { accountRoutes } from './account'
import { alertHistoryRoutes } from './alertHistory'
import { truckFitRoutes } from './truckFit'
import { accountVerificationRoutes } from './accountVerification'
import { authRoutes } from './auth'
import { generalRoutes } from './general'
import { goodsRoutes } from './goods'
import { helpRoutes } from './help'
import { homeRoutes } from './home'
import { listeningRoutes } from './listening'
import { mapServiceRoutes } from './mapService'
import { messageRoutes } from './messages'
import { moneyRoutes } from './money'
import { mapRouteRoutes } from './mapRoute'
import { cashierRoutes } from './cashier'
import { orderRoutes } from './orders'
import { payNotifyRoutes } from './payNotify'
import { orderRoadRoutes } from './orderRoad'
import { signInRoutes } from './signIn'
import { systemRoutes } from './system'
import { uploadRoutes } from './uploads'
import { commentRoutes } from './comments'
import { contactRoutes } from './contacts'
import { depositRoutes } from './deposits'
import { shipperRoutes } from './shippers'

/** The service's API, one plugin per area (as the app's api modules are split). */
export const apiRoutes: FastifyPluginAsync<RouteDeps> = async (app, deps) => {
  // every route in here needs a driver's token unless it declares itself public
  useTokenAuth(app, deps)
  await app.register(generalRoutes, deps)
  await app.register(systemRoutes, deps)
  await app.register(homeRoutes, deps)
  await app.register(listeningRoutes, deps)
  await app.register(alertHistoryRoutes, deps)
  await app.register(truckFitRoutes, deps)
  await app.register(mapServiceRoutes, deps)
  await app.register(signInRoutes, deps)
  await app.register(uploadRoutes, deps)
  await app.register(authRoutes, deps)
  // Starts its own writing thread where there is one, and ends it through a close hook, so the app
  // must be closed properly.
  await app.register(goodsRoutes, deps)
  await app.register(messageRoutes, deps)
  await app.register(mapRouteRoutes, deps)
  await app.register(cashierRoutes, deps)
  await app.register(accountRoutes, deps)
  await app.register(accountVerificationRoutes, deps)
  // Holds both kinds of route: the rule list declares itself public, while feedback needs the
  // driver's token.
  await app.register(helpRoutes, deps)
  await app.register(moneyRoutes, deps)
  // after the home area, whose recommended listings it leaves alone when they are served there
  await app.register(orderRoutes, deps)
  await app.register(commentRoutes, deps)
  await app.register(contactRoutes, deps)
  await app.register(depositRoutes, deps)
  await app.register(shipperRoutes, deps)
  // Without the secret in the configuration these routes are not registered at all, so setting it
  // later takes a restart of the service.
  if (deps.config.payNotifySecret) await app.register(payNotifyRoutes, deps)
  await app.register(orderRoadRoutes, deps)
}
