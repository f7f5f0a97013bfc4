// Shippers for a driver: the profile behind an avatar, the ones they follow, the ones worth
// following, and the platform's blacklist.
import type { FastifyPluginAsync } from 'fastify'
import type { Page } from '../../src/api/records/common'
import type { BlacklistEntry, ShipperEntry } from '../../src/api/records/shippers'
import type { RouteDeps } from '../context'
import { blacklistPage } from '../data/blacklist'
import { followedShippers, recommendedShippers, shipperProfile, SHIPPER_TEXT } from '../data/shippers'
import { driverOf } from '../plugins/auth'
import { ok, Refusal } from '../plugins/envelope'
import { pageQuery } from './comments'

/**
 * Shared by the three list routes below. Nothing here is listed as required, so search may be left
 * out, and a search text over 50 characters is refused before the handler runs.
 */
const searched = {
  type: 'object',
  properties: { ...pageQuery, search: { type: 'string', maxLength: 50, title: '搜索内容' } },
} as const

/**
 * Wraps one slice of rows with the counts a pager needs. total is the count over the whole list,
 * not records.length, and a partly filled last page still counts: 21 rows at 10 a page give 3
 * pages, and 0 rows give 0.
 */
function page<T>(records: T[], total: number, pageNum: number, pageSize: number): Page<T> {
  return { records, total, size: pageSize, current: pageNum, pages: Math.ceil(total / pageSize) }
}

export const shipperRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db, clock }) => {
  app.get<{ Querystring: { userId: number } }>(
    '/driver/order/userInfo',
    { schema: { querystring: { type: 'object', required: ['userId'], properties: { userId: { type: 'integer', minimum: 1, title: '货主' } } } } },
    async (req) => {
      // The profile depends on who is asking as well as on the userId, so the signed-in driver's
      // id goes along, with the time from the injected clock.
      const profile = await shipperProfile(db, req.query.userId, driverOf(req).id, clock.now())
      // An empty result becomes a 404 refusal, so ok() below is reached only with a profile.
      if (!profile) throw new Refusal(404, SHIPPER_TEXT.notShipper)
      return ok(profile)
    },
  )

  app.get<{ Querystring: { pageNum: number; pageSize: number; search?: string } }>(
    '/driver/driver/collectUser',
    { schema: { querystring: searched } },
    async (req) => {
      const { records, total } = await followedShippers(db, driverOf(req).id, req.query)
      return ok<Page<ShipperEntry>>(page(records, total, req.query.pageNum, req.query.pageSize))
    },
  )

  // a plain list, not a page: the followed list shows its first three, the follow search one page
  app.get<{ Querystring: { pageNum: number; pageSize: number; search?: string } }>(
    '/driver/driver/recommendCollectUser',
    { schema: { querystring: searched } },
    async (req) => {
      return ok(await recommendedShippers(db, driverOf(req).id, req.query))
    },
  )

  app.get<{ Querystring: { pageNum: number; pageSize: number; search?: string } }>(
    '/driver/driver/userBlacklist',
    { schema: { querystring: searched } },
    async (req) => {
      // The result is dropped because the blacklist is not per driver: blacklistPage gets only the
      // query.
      driverOf(req)
      const { records, total } = await blacklistPage(db, req.query)
      return ok<Page<BlacklistEntry>>(page(records, total, req.query.pageNum, req.query.pageSize))
    },
  )
}
