// Records the service shares with the shipper side: for now the driver's bank cards.
import type { FastifyPluginAsync } from 'fastify'
import type { BankCard } from '../../src/api/records/money'
import type { RouteDeps } from '../context'
import { driverOf } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { schemas } from '../plugins/validation'

export const userRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db }) => {
  const cardsOf = db.prepare('SELECT id, bank_name AS bankName, card_no AS cardNo FROM bank_cards WHERE user_id = ? ORDER BY id')

  app.get('/user/user/bankCard', { schema: { querystring: schemas.none } }, async (req) => {
    return ok(cardsOf.all(driverOf(req).id) as BankCard[])
  })
}
