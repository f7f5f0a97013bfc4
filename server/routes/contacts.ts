// The driver's contact numbers, each confirmed with a code sent to it.
import type { FastifyPluginAsync } from 'fastify'
import type { RouteDeps } from '../context'
import { addContact, checkRoomFor, deleteContact, phoneList, type ContactKindValue } from '../data/contacts'
import { driverOf } from '../plugins/auth'
import { ok, refuse } from '../plugins/envelope'
import { schemas } from '../plugins/validation'
import { checkCode } from '../standins/sms'
import { codeRefusalText } from './signIn'

/**
 * Type 1 ends up in the call list and type 2 in the answer list. The code is a string, not an
 * integer, so leading zeros such as "0001" survive.
 */
const addBody = {
  type: 'object',
  required: ['phone', 'type', 'code'],
  properties: {
    phone: schemas.phone,
    type: { type: 'integer', enum: [1, 2], title: '号码类型' },
    code: { type: 'string', title: '验证码', pattern: '^[0-9]{4}$' },
  },
  additionalProperties: schemas.noOtherKeys,
} as const

export const contactRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db, clock }) => {
  app.get('/base/general/phoneList', { schema: { querystring: schemas.none } }, async (req) => ok(await phoneList(db, driverOf(req).id)))

  // Order matters: room, then code, then insert. The result of checkRoomFor is not looked at, so
  // it has to throw to stop the request; the later steps run only when it returns.
  app.post<{ Body: { phone: string; type: ContactKindValue; code: string } }>('/base/general/addPhone', { schema: { body: addBody } }, async (req) => {
    const driver = driverOf(req)
    const { phone, type, code } = req.body
    // a number that cannot be added is refused before its code is spent
    await checkRoomFor(db, driver.id, type, phone)
    const checked = await checkCode(db, phone, code, clock.now())
    // The assertion relies on codeRefusalText having a text for every result other than 'ok'; a
    // new result needs one too.
    if (checked !== 'ok') return refuse(400, codeRefusalText(checked)!)
    await addContact(db, driver.id, type, phone, clock.now())
    return ok(null)
  })

  app.delete<{ Querystring: { id: number } }>(
    '/base/general/delPhone',
    { schema: { querystring: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1, title: '联系电话' } } } } },
    async (req) => {
      // The driver's id goes along with the row id, which keeps one driver from deleting another's
      // number.
      await deleteContact(db, driverOf(req).id, req.query.id)
      return ok(null)
    },
  )
}
