/*
 * Registers one GET route that looks up the listing first, answers 404 if there is none, and only
 * then compares it with the caller's truck.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { TruckFit } from '../../src/api/records/goods'
import type { RouteDeps } from '../context'
import { listingTruckWanted, registeredTruck, truckFits, truckName } from '../data/truckFit'
import { driverOf } from '../plugins/auth'
import { ok, refuse } from '../plugins/envelope'

const query = { type: 'object', required: ['orderId'], properties: { orderId: { type: 'integer', minimum: 1, title: '订单' } } } as const

/** Whether the signed-in driver's registered truck fits a listing, for the grab sheet's warning. */
export const truckFitRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db }) => {
  app.get<{ Querystring: { orderId: number } }>('/driver/home/truckFit', { schema: { querystring: query } }, async (req) => {
    const listing = await listingTruckWanted(db, req.query.orderId)
    if (!listing) return refuse(404, '订单不存在')
    // A driver may have no registered truck. truckFits still gets that null and decides the flag,
    // while the reply carries null as the name.
    const truck = await registeredTruck(db, driverOf(req).id)
    return ok<TruckFit>({ fits: truckFits(truck, listing), truck: truck ? truckName(truck) : null })
  })
}
