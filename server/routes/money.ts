// The driver's money: the wallet statement, withdrawals, the payment password, the WeChat account
// withdrawals are paid to, bank cards and the transport card's payment. Amounts arrive as yuan
// texts and are read into fen here; nothing the app sends about money is taken on trust.
import type { FastifyPluginAsync } from 'fastify'
import type { Page } from '../../src/api/records/common'
import {
  WithdrawChannel,
  type AddBankCardBody,
  type BindOpenidBody,
  type SetPayPasswordBody,
  type VipPayReply,
  type WalletBill,
  type WithdrawReply,
} from '../../src/api/records/money'
import type { RouteDeps } from '../context'
import { CARD_TEXT, cardDigits, cardHash, cardsOf, hasCard, insertCard, isBank, removeCard } from '../data/bankCards'
import { billsOf, fenOfYuanText } from '../data/ledger'
import { vipPriceFen } from '../data/membership'
import { createPayment, paymentData, PAYMENT_KIND } from '../data/payments'
import { checkPayPassword, hashPayPassword, PAY_PASSWORD_PATTERN, PAY_PASSWORD_TEXT, setFirstPayPassword, setPayPassword } from '../data/payPassword'
import { bindWechat, wechatAvatar } from '../data/users'
import { readSection } from '../data/verification'
import { packageInfoOf, requestWithdrawal, WITHDRAW_TEXT, type WithdrawalRequest } from '../data/withdrawals'
import { driverOf } from '../plugins/auth'
import { ok, refuse, Refusal } from '../plugins/envelope'
import { schemas } from '../plugins/validation'
import { checkCode, waitText } from '../standins/sms'
import { codeRefusalText } from './signIn'
import { isOwnUpload, storePublicBase } from './uploads'

/**
 * The defaults are filled in during validation, so handlers can use both numbers without a
 * fallback of their own. The largest page size is left to each route: 100 for the statement, 9999
 * for the cards.
 */
const page = (max: number) =>
  ({
    pageNum: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1, title: '页码' },
    pageSize: { type: 'integer', minimum: 1, maximum: max, default: 10, title: '每页条数' },
  }) as const

/**
 * A code that is not exactly four digits is refused by the schema, before a handler can compare it
 * with the one sent.
 */
const code = { type: 'string', title: '验证码', pattern: '^[0-9]{4}$' } as const
// the digits are checked in the handler, so a refused password never travels in an error's detail
const password = { type: 'string', title: '支付密码', maxLength: 64 } as const

/**
 * Only the type and the amount are required here, because what else is needed depends on the type.
 * `channelOf` and the handler check the rest and answer with a text of their own for each missing
 * part.
 */
const withdrawBody = {
  type: 'object',
  required: ['type', 'amount'],
  properties: {
    type: { type: 'integer', enum: [1, 2, 3], title: '提现方式' },
    amount: { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'number' }], title: '提现金额' },
    account: { type: 'string', maxLength: 100, title: '支付宝账户' },
    realName: { type: 'string', maxLength: 50, title: '真实姓名' },
    bankId: {
      anyOf: [
        { type: 'integer', minimum: 1 },
        { type: 'string', pattern: '^[0-9]{1,15}$' },
      ],
      title: '银行卡',
    },
    payPassword: password,
  },
  additionalProperties: schemas.noOtherKeys,
} as const

interface WithdrawInput {
  type: 1 | 2 | 3
  /**
   * The app may send a number or a text; the handler turns both into text so that a single parser
   * decides what counts as an amount.
   */
  amount: string | number
  account?: string
  realName?: string
  bankId?: number | string
  payPassword?: string
}

/** The channel's part of a withdrawal, or the first thing missing from it. */
function channelOf(b: WithdrawInput): WithdrawalRequest {
  // Blank counts as missing, so both fields are trimmed before they are tested, and the account is
  // asked for before the name. Refusals are thrown, because the return value is always a complete
  // channel.
  if (b.type === WithdrawChannel.alipay) {
    const account = (b.account ?? '').trim()
    const realName = (b.realName ?? '').trim()
    if (!account) throw new Refusal(400, WITHDRAW_TEXT.noAccount)
    if (!realName) throw new Refusal(400, WITHDRAW_TEXT.noRealName)
    return { channel: WithdrawChannel.alipay, account, realName }
  }
  // Nothing is taken from the body here: the money goes to the WeChat account already bound to the
  // driver.
  if (b.type === WithdrawChannel.wechat) return { channel: WithdrawChannel.wechat }
  if (b.bankId === undefined || b.bankId === '') throw new Refusal(400, WITHDRAW_TEXT.noCard)
  // The id may come as text, and the schema's limit of 15 digits keeps such a text exact when it
  // becomes a number. Whether the card exists is not known yet at this point.
  return { channel: WithdrawChannel.bankCard, bankId: Number(b.bankId) }
}

/** An https address on one of WeChat's image hosts. */
function isWechatAvatar(address: string, hosts: readonly string[]): boolean {
  // `new URL` throws on a text that is no absolute address, and that simply means it is not an
  // avatar.
  try {
    const url = new URL(address)
    // The whole host name must match, so an address that merely contains a listed name is not
    // accepted. Entries in `hosts` have to be lower case to match at all.
    return url.protocol === 'https:' && hosts.includes(url.hostname.toLowerCase())
  } catch {
    return false
  }
}

/**
 * Takes the time still to wait, in milliseconds, as `checkPayPassword` reports it under `locked`.
 */
export const payPasswordLockText = (ms: number) => `支付密码错误次数过多，请${waitText(ms)}后再试`

export const moneyRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db, clock, config }) => {
  /* ------------------------------------------------------------- statement */

  app.get<{ Querystring: { pageNum: number; pageSize: number; type: 1 | 2 } }>(
    '/user/user/balanceBill',
    {
      schema: { querystring: { type: 'object', required: ['type'], properties: { ...page(100), type: { type: 'integer', enum: [1, 2], title: '明细类型' } } } },
    },
    async (req) => {
      const { pageNum, pageSize, type } = req.query
      // The user id comes from the signed-in driver and never from the query, which keeps each
      // statement to its owner. With 12 lines at 10 a page `pages` is 2, and with none it is 0.
      const { records, total } = await billsOf(db, driverOf(req).id, type, pageNum, pageSize)
      return ok<Page<WalletBill>>({ records, total, size: pageSize, current: pageNum, pages: Math.ceil(total / pageSize) })
    },
  )

  /* ------------------------------------------------------------ withdrawal */

  app.post<{ Body: WithdrawInput }>('/base/general/withdraw', { schema: { body: withdrawBody } }, async (req) => {
    const driver = driverOf(req)
    const text = String(req.body.amount).trim()
    const fen = fenOfYuanText(text)
    // Null means the text is no amount at all, while 0 is a readable amount that cannot be paid
    // out; the two get different messages.
    if (fen === null) return refuse(400, WITHDRAW_TEXT.badAmount)
    if (fen <= 0) return refuse(400, WITHDRAW_TEXT.zeroAmount)
    const channel = channelOf(req.body)
    // a token alone must not move money: the driver's payment password is the second proof
    const typed = req.body.payPassword ?? ''
    if (typed === '') return refuse(400, PAY_PASSWORD_TEXT.missing)
    // This runs after the amount and the channel have been checked, so a mistake in the form does
    // not cost the driver one of the limited password tries.
    const checked = await checkPayPassword(db, driver.id, typed, clock.now())
    if (checked === 'unset') return refuse(409, PAY_PASSWORD_TEXT.unset)
    // An object means the password was not accepted: `locked` holds the remaining wait, otherwise
    // `left` holds the tries that remain. Every outcome except a match has to return before the
    // withdrawal is requested below.
    if (typeof checked === 'object')
      return 'locked' in checked ? refuse(429, payPasswordLockText(checked.locked)) : refuse(400, `支付密码错误，还可尝试${checked.left}次`)
    // Its result is used without a check, so a refusal such as too little balance has to arrive as
    // a thrown one.
    const w = await requestWithdrawal(db, driver.id, fen, channel, clock.now())
    // A WeChat transfer still needs the driver's confirmation in the app, so its signed package
    // goes back with the reply. The other channels wait for the review and answer null.
    const reply: WithdrawReply | null = w.channel === WithdrawChannel.wechat ? { packageInfo: packageInfoOf(config.paySecret, w) } : null
    return ok(reply)
  })

  /* ------------------------------------------------------ payment password */

  app.put<{ Body: SetPayPasswordBody }>(
    '/base/general/setPayPassword',
    { schema: { body: { type: 'object', required: ['password', 'code'], properties: { password, code }, additionalProperties: schemas.noOtherKeys } } },
    async (req) => {
      const driver = driverOf(req)
      // The format comes first, so a password that could not be stored leaves the code unspent.
      if (!PAY_PASSWORD_PATTERN.test(req.body.password)) return refuse(400, PAY_PASSWORD_TEXT.badFormat)
      // Hashing is finished before the code is checked, so a failure in it cannot cost the driver
      // the code.
      const hash = await hashPayPassword(req.body.password)
      // the code was sent to the account's own number: whoever holds the phone sets the password
      const checked = await checkCode(db, driver.phone, req.body.code, clock.now())
      if (checked !== 'ok') return refuse(400, codeRefusalText(checked)!)
      await setPayPassword(db, driver.id, hash)
      return ok(null)
    },
  )

  /* ---------------------------------------------------------------- WeChat */

  app.post<{ Body: BindOpenidBody }>(
    '/driver/driver/bindOpenid',
    {
      schema: {
        body: {
          type: 'object',
          required: ['openidDriver', 'portrait', 'nickname'],
          properties: {
            openidDriver: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$', title: '微信标识' },
            portrait: { type: 'string', maxLength: 500, pattern: '^(https?://\\S+)?$', title: '微信头像' },
            nickname: { type: 'string', minLength: 1, maxLength: 64, title: '微信昵称' },
          },
          additionalProperties: schemas.noOtherKeys,
        },
      },
    },
    async (req) => {
      const { openidDriver, portrait, nickname } = req.body
      const me = driverOf(req).id
      // withdrawals are paid to this account: only an open id WeChat itself handed out is bound
      const avatar = await wechatAvatar(db, openidDriver)
      // `undefined` means the open id was not handed out by an authorization, which is a different
      // case from having no picture.
      if (avatar === undefined) return refuse(403, '微信授权已失效，请重新授权')
      // the portrait shows on the driver's profile: kept only when it is WeChat's own picture
      // (its image host, or the avatar it handed out with the open id) or the driver's own upload
      const keep =
        portrait !== '' &&
        (portrait === avatar ||
          isWechatAvatar(portrait, config.wechatAvatarHosts) ||
          (await isOwnUpload(db, portrait, storePublicBase(config, app.publicUrl()), me)))
      // A portrait that fails the test does not stop the binding; null is passed in its place.
      const bound = await bindWechat(db, me, { openid: openidDriver, nickname: nickname.trim(), portrait: keep ? portrait : null })
      return bound ? ok(null) : refuse(409, '该微信已绑定其他账号')
    },
  )

  /* ------------------------------------------------------------ bank cards */

  app.get<{ Querystring: { pageNum: number; pageSize: number } }>(
    '/user/user/bankCard',
    { schema: { querystring: { type: 'object', properties: page(9999) } } },
    async (req) => ok(await cardsOf(db, driverOf(req).id, req.query.pageNum, req.query.pageSize)),
  )

  app.post<{ Body: AddBankCardBody }>(
    '/user/user/addBankCard',
    {
      schema: {
        body: {
          type: 'object',
          required: ['cardNo', 'bankName', 'phone', 'name', 'code'],
          properties: {
            cardNo: { type: 'string', maxLength: 40, title: '银行卡号' },
            bankName: { type: 'string', maxLength: 50, title: '开户银行' },
            phone: schemas.phone,
            password,
            name: { type: 'string', maxLength: 50, title: '开户人' },
            code,
          },
          additionalProperties: schemas.noOtherKeys,
        },
      },
    },
    async (req) => {
      // The checks that need no code come first, so a wrong number, bank or holder, or a card
      // already bound, leaves the SMS code usable. The code is spent only inside the transaction
      // at the end.
      const driver = driverOf(req)
      const b = req.body
      const now = clock.now()
      const digits = cardDigits(b.cardNo)
      if (!digits) return refuse(400, CARD_TEXT.badNumber)
      if (!(await isBank(db, b.bankName))) return refuse(400, CARD_TEXT.unknownBank)
      // A driver without a verification section ends up with an empty name here, and is told to
      // verify before the holder's name is compared.
      const verified = String((await readSection(db, driver.id, 'driver'))?.realName ?? '').trim()
      if (!verified) return refuse(403, CARD_TEXT.notVerified)
      if (b.name.trim() !== verified) return refuse(400, CARD_TEXT.notHolder)
      // The hash stands for the number when duplicates are looked up, since the number itself is
      // not kept. The lookup covers this driver's cards only.
      const hash = cardHash(config.cardSecret, digits)
      if (await hasCard(db, driver.id, hash)) return refuse(409, CARD_TEXT.duplicate)
      // A first payment password comes with the card, under the same code, in the same transaction:
      // the card is never added with the password silently left unset, nor the other way round.
      const newPassword = b.password ?? ''
      if (newPassword !== '' && !PAY_PASSWORD_PATTERN.test(newPassword)) return refuse(400, PAY_PASSWORD_TEXT.badFormat)
      // Hashed before the transaction opens, so the transaction is not held open for the work.
      const passwordHash = newPassword === '' ? null : await hashPayPassword(newPassword)
      // The two ways out differ on purpose: returning a text commits what was written, while
      // throwing rolls everything back.
      const failure = await db.transaction(async (tx): Promise<string | null> => {
        // a wrong code counts against its tries even though nothing else is written
        const checked = await checkCode(tx, b.phone, b.code, now)
        if (checked !== 'ok') return codeRefusalText(checked)!
        await insertCard(tx, { userId: driver.id, bankName: b.bankName, digits, hash, holder: verified, phone: b.phone, now })
        // Throws when a password is already set, which takes back the card and the use of the code
        // together, so the driver can send the same code again without a password.
        if (passwordHash !== null && !(await setFirstPayPassword(tx, driver.id, passwordHash))) throw new Refusal(409, PAY_PASSWORD_TEXT.alreadySet)
        return null
      })
      return failure ? refuse(400, failure) : ok(null)
    },
  )

  app.delete<{ Querystring: { id: number } }>(
    '/user/user/delBankCard',
    { schema: { querystring: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1, title: '银行卡' } } } } },
    async (req) => {
      // The driver's id goes along with the card's, so another driver's card answers as one that
      // does not exist. Refusals are thrown inside, and reaching the next line means the card is
      // unbound.
      await removeCard(db, driverOf(req).id, req.query.id)
      return ok(null)
    },
  )

  /* -------------------------------------------------------- transport card */

  app.post<{ Body: { payType: '1' | '2' | 1 | 2; payRequest?: number } }>(
    '/driver/pay/vip',
    {
      schema: {
        body: {
          type: 'object',
          required: ['payType'],
          properties: { payType: { enum: ['1', '2', 1, 2], title: '支付方式' }, payRequest: { type: 'integer', enum: [5], title: '支付类型' } },
          additionalProperties: schemas.noOtherKeys,
        },
      },
    },
    async (req) => {
      // The price comes from the configuration at each purchase and not from the request; null
      // means the card is not on sale.
      const priceFen = await vipPriceFen(db)
      if (priceFen === null) return refuse(409, '运输卡暂未开放购买')
      // There is no order behind this payment, so `orderId` is null and `kind` tells what was
      // bought. `payType` may be a number or a text, so it is compared as text: both 2 and '2'
      // select wxpay.
      const p = await createPayment(db, {
        userId: driverOf(req).id,
        orderId: null,
        kind: PAYMENT_KIND.transportCard,
        provider: String(req.body.payType) === '2' ? 'wxpay' : 'alipay',
        amountFen: priceFen,
        now: clock.now(),
      })
      const reply: VipPayReply = { payInfo: paymentData(p, config) }
      return ok(reply)
    },
  )
}
