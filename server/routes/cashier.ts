// The payment providers' cashier, stood in for on one machine. The app's cashier sheet asks
// what a trade is for, and reports the payment made with the sign it was issued: the stand-in
// of the provider's signed notification. Nothing here trusts an amount from the caller.
// The completion exists in demo and test mode only: the sign travels with the payment data the
// app holds, so in production it would let a payer report their own payment as made; there
// only a real provider's notification may complete one.
// WeChat's side of a withdrawal stands in here on the same terms: its authorisation (who the
// WeChat user is) and its merchant-transfer confirmation, which the driver confirms or turns down.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import type { RouteDeps } from '../context'
import { escapeHtml } from '../html'
import { completePayment, paymentByTrade, PAY_TEXT, subjectOf } from '../data/payments'
import { orderById } from '../data/orderRows'
import { addWechatUser, wechatNickname } from '../data/wechatUsers'
import { yuan } from '../data/users'
import { cancelTransfer, confirmTransfer, WITHDRAW_TEXT, withdrawalByTransfer } from '../data/withdrawals'
import { ok, refuse } from '../plugins/envelope'
import { schemas } from '../plugins/validation'

export const CASHIER_PATH = '/pay/cashier'
export const WECHAT_PATH = '/pay/wechat'

/** What WeChat's confirmation sheet shows of a transfer. */
export interface WechatTransfer {
  transferNo: string
  /** yuan */
  amount: number
  /** the merchant paying the transfer */
  payer: string
  description: string
  status: string
}

/** The WeChat user an authorisation hands the app. */
export interface WechatAuthorisation {
  code: string
  openId: string
  nickName: string
  avatarUrl: string
}

export interface CashierTrade {
  tradeNo: string
  provider: 'wxpay' | 'alipay'
  /** yuan */
  amount: number
  subject: string
  orderNo: string
  status: string
}

const tradeNo = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9]+$', title: '支付单号' } as const
const transferNo = { ...tradeNo, title: '转账单号' } as const
const sign = { type: 'string', minLength: 1, maxLength: 128, title: '签名' } as const

export const cashierRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db }) => {
  app.get<{ Querystring: { tradeNo: string } }>(
    `${CASHIER_PATH}/trade`,
    // the provider's screen, not the driver's session, asks: the trade number is the key
    { config: { auth: 'public' }, schema: { querystring: { type: 'object', required: ['tradeNo'], properties: { tradeNo } } } },
    async (req) => {
      const p = await paymentByTrade(db, req.query.tradeNo)
      if (!p) return refuse(404, PAY_TEXT.unknownTrade)
      const order = p.order_id === null ? undefined : await orderById(db, p.order_id)
      const trade: CashierTrade = {
        tradeNo: p.trade_no,
        provider: p.provider,
        amount: yuan(p.amount_fen),
        subject: subjectOf(p),
        orderNo: order?.order_no ?? '',
        status: p.status,
      }
      return ok(trade)
    },
  )

  app.get<{ Querystring: { transferNo: string } }>(
    `${WECHAT_PATH}/transfer`,
    { config: { auth: 'public' }, schema: { querystring: { type: 'object', required: ['transferNo'], properties: { transferNo } } } },
    async (req) => {
      const w = await withdrawalByTransfer(db, req.query.transferNo)
      if (!w || w.channel !== 2) return refuse(404, WITHDRAW_TEXT.unknownTransfer)
      const transfer: WechatTransfer = {
        transferNo: w.transfer_no,
        amount: yuan(w.amount_fen),
        payer: '驿骋司机',
        description: '司机钱包提现',
        status: w.status,
      }
      return ok(transfer)
    },
  )
}

const AVATAR_COLOURS = ['#07C160', '#2561A4', '#F08A24', '#8E5BD6', '#E0483E', '#1AAD9B']
const NICKNAMES = ['路遥', '星河', '远方', '清风', '大山', '小鹿', '阿诚', '老周']

export const cashierCompletionRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db, clock, config }) => {
  app.post<{ Body: { tradeNo: string; sign: string } }>(
    `${CASHIER_PATH}/complete`,
    {
      config: { auth: 'public' },
      schema: {
        body: {
          type: 'object',
          required: ['tradeNo', 'sign'],
          properties: { tradeNo, sign: { type: 'string', minLength: 1, maxLength: 128, title: '签名' } },
          additionalProperties: schemas.noOtherKeys,
        },
      },
    },
    async (req) => {
      const p = await completePayment(db, req.body.tradeNo, req.body.sign, config, clock.now())
      return ok({ tradeNo: p.trade_no, status: p.status })
    },
  )

  // A WeChat user for this phone, as WeChat's own sign-in would tell the app who it is.
  app.post(
    `${WECHAT_PATH}/authorize`,
    { config: { auth: 'public' }, schema: { body: { type: 'object', additionalProperties: schemas.noOtherKeys } } },
    async () => {
      const openId = `o${randomBytes(21).toString('base64url')}`
      const nickName = `${NICKNAMES[randomBytes(1)[0] % NICKNAMES.length]}${String(randomBytes(2).readUInt16BE() % 10_000).padStart(4, '0')}`
      const avatarUrl = `${app.publicUrl()}${WECHAT_PATH}/avatar/${openId}.svg`
      await addWechatUser(db, { openId, nickName, avatarUrl }, clock.now())
      const authorisation: WechatAuthorisation = { code: randomBytes(16).toString('hex'), openId, nickName, avatarUrl }
      return ok(authorisation)
    },
  )

  app.get<{ Params: { file: string } }>(`${WECHAT_PATH}/avatar/:file`, { config: { auth: 'public' } }, async (req, reply) => {
    const openId = req.params.file.replace(/\.svg$/, '')
    const nickname = await wechatNickname(db, openId)
    if (nickname === undefined) return reply.code(404).send({ code: 404, msg: '文件不存在', data: null })
    const colour = AVATAR_COLOURS[createHash('sha256').update(openId).digest()[0] % AVATAR_COLOURS.length]
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" fill="${colour}"/><text x="48" y="62" font-size="44" text-anchor="middle" fill="#fff" font-family="sans-serif">${escapeHtml(nickname.slice(0, 1))}</text></svg>`
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg)
  })

  app.post<{ Body: { transferNo: string; sign: string; mchId: string; appId: string } }>(
    `${WECHAT_PATH}/transfer/confirm`,
    {
      config: { auth: 'public' },
      schema: {
        body: {
          type: 'object',
          required: ['transferNo', 'sign', 'mchId', 'appId'],
          properties: {
            transferNo,
            sign,
            mchId: { type: 'string', maxLength: 64, title: '商户号' },
            appId: { type: 'string', maxLength: 64, title: '应用标识' },
          },
          additionalProperties: schemas.noOtherKeys,
        },
      },
    },
    async (req) => {
      const w = await confirmTransfer(db, req.body, config, clock.now())
      return ok({ transferNo: w.transfer_no, status: w.status })
    },
  )

  app.post<{ Body: { transferNo: string; sign: string } }>(
    `${WECHAT_PATH}/transfer/cancel`,
    {
      config: { auth: 'public' },
      schema: { body: { type: 'object', required: ['transferNo', 'sign'], properties: { transferNo, sign }, additionalProperties: schemas.noOtherKeys } },
    },
    async (req) => {
      const w = await cancelTransfer(db, req.body, config, clock.now())
      return ok({ transferNo: w.transfer_no, status: w.status })
    },
  )
}
