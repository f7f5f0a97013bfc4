// Withdrawals: a request freezes its amount at once; the platform's review pays it out or returns
// it, and a WeChat transfer waits for the driver to confirm it in WeChat. Every step is one
// transaction with its bill, guarded by the row's status, so a step can never run twice.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Database } from '../db/index'
import { WithdrawChannel } from '../../src/api/records/money'
import { PHONE_PATTERN } from '../plugins/validation'
import { Refusal } from '../plugins/envelope'
import { freezeWithdrawal, payOutWithdrawal, returnWithdrawal, walletTransaction } from './ledger'
import { addMessage } from './messages'
import { yuan } from './users'
import { readSection } from './verification'

export type WithdrawalStatus = 'review' | 'confirming' | 'paid' | 'returned'

export interface WithdrawalRow {
  id: number
  transfer_no: string
  user_id: number
  channel: 1 | 2 | 3
  amount_fen: number
  account: string
  real_name: string
  openid: string
  bank_card_id: number | null
  bank_name: string
  card_tail: string
  status: WithdrawalStatus
  reason: string
  created_at: number
  confirm_before: number | null
  decided_at: number | null
}

export const WITHDRAW_TEXT = {
  badAmount: '请输入正确的提现金额',
  zeroAmount: '提现金额须大于0',
  noAccount: '请输入支付宝账户',
  noRealName: '请输入真实姓名',
  notBound: '请先绑定微信',
  noCard: '请选择提现银行卡',
  unknownCard: '银行卡不存在，请重新选择',
  unknownTransfer: '转账单不存在',
  badSign: '转账签名校验失败',
  wrongMerchant: '商户信息不匹配',
  notWaiting: '该转账已处理',
  expired: '该转账已过期，提现金额已退回',
} as const

/** How long a WeChat transfer waits for the driver's confirmation before its money goes back. */
export const WECHAT_CONFIRM_MS = 30 * 60_000
/** A withdrawal waits at least this long in review: the money shows frozen before it moves on. */
export const REVIEW_AFTER_MS = 5_000
/** The most one withdrawal may take out, fen; the review returns anything above it. */
export const SINGLE_WITHDRAWAL_LIMIT_FEN = 5_000_000

export interface TransferSettings {
  paySecret: string
  payAppId: string
  payMchId: string
}

export type WithdrawalRequest =
  | { channel: typeof WithdrawChannel.alipay; account: string; realName: string }
  | { channel: typeof WithdrawChannel.wechat }
  | { channel: typeof WithdrawChannel.bankCard; bankId: number }

export async function withdrawalById(db: Database, id: number): Promise<WithdrawalRow | undefined> {
  return (await db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id)) as WithdrawalRow | undefined
}

export async function withdrawalByTransfer(db: Database, transferNo: string): Promise<WithdrawalRow | undefined> {
  return (await db.prepare('SELECT * FROM withdrawals WHERE transfer_no = ?').get(transferNo)) as WithdrawalRow | undefined
}

function targetText(w: Pick<WithdrawalRow, 'channel' | 'bank_name' | 'card_tail'>): string {
  if (w.channel === WithdrawChannel.alipay) return '支付宝'
  if (w.channel === WithdrawChannel.wechat) return '微信零钱'
  return `${w.bank_name}(${w.card_tail})`
}

/** The sign a WeChat transfer's confirmation must carry: the merchant's, over what it pays. */
export function transferSign(secret: string, w: Pick<WithdrawalRow, 'transfer_no' | 'user_id' | 'amount_fen'>): string {
  return createHmac('sha256', secret).update(`transfer:${w.transfer_no}:${w.user_id}:${w.amount_fen}`).digest('hex').toUpperCase()
}

/** What WeChat's merchant-transfer confirmation is handed for a transfer. */
export function packageInfoOf(secret: string, w: WithdrawalRow): string {
  return `transfer_no=${w.transfer_no}&sign=${transferSign(secret, w)}`
}

export function signMatches(secret: string, w: WithdrawalRow, sign: string): boolean {
  const want = Buffer.from(transferSign(secret, w))
  const got = Buffer.from(sign.toUpperCase())
  return want.length === got.length && timingSafeEqual(want, got)
}

/**
 * Records a withdrawal and freezes its amount, in one transaction: a refusal (a balance too
 * small, a card not the driver's) leaves neither row nor bill.
 */
export async function requestWithdrawal(db: Database, userId: number, amountFen: number, req: WithdrawalRequest, now: number): Promise<WithdrawalRow> {
  const transferNo = `YCW${now}${randomBytes(6).toString('hex')}`
  return walletTransaction(db, userId, async (tx): Promise<WithdrawalRow> => {
      let fields: Partial<WithdrawalRow>
      if (req.channel === WithdrawChannel.alipay) fields = { account: req.account, real_name: req.realName }
      else if (req.channel === WithdrawChannel.wechat) {
        const openid = ((await tx.prepare('SELECT openid_driver FROM users WHERE id = ?').pluck().get(userId)) as string | undefined) ?? ''
        if (!openid) throw new Refusal(400, WITHDRAW_TEXT.notBound)
        fields = { openid }
      } else {
        const card = (await tx.prepare('SELECT id, bank_name, card_tail FROM bank_cards WHERE id = ? AND user_id = ?').get(req.bankId, userId)) as
          | { id: number; bank_name: string; card_tail: string }
          | undefined
        if (!card) throw new Refusal(404, WITHDRAW_TEXT.unknownCard)
        fields = { bank_card_id: card.id, bank_name: card.bank_name, card_tail: card.card_tail }
      }
      const status: WithdrawalStatus = req.channel === WithdrawChannel.wechat ? 'confirming' : 'review'
      const w = (await tx
        .prepare(
          `INSERT INTO withdrawals (transfer_no, user_id, channel, amount_fen, account, real_name, openid, bank_card_id, bank_name, card_tail, status, created_at, confirm_before)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
        )
        .get(
          transferNo,
          userId,
          req.channel,
          amountFen,
          fields.account ?? '',
          fields.real_name ?? '',
          fields.openid ?? '',
          fields.bank_card_id ?? null,
          fields.bank_name ?? '',
          fields.card_tail ?? '',
          status,
          now,
          status === 'confirming' ? now + WECHAT_CONFIRM_MS : null,
        )) as WithdrawalRow
      await freezeWithdrawal(tx, { userId, withdrawalId: w.id, amountFen, title: `提现至${targetText(w)}`, now })
      return w
    })
}

type Outcome = { paid: true } | { paid: false; reason: string; message?: string }

/**
 * Settles a withdrawal still waiting in `from`: paid out, or returned with its reason. False when
 * it was not waiting there any more (settled meanwhile by another step), and nothing changes.
 */
export async function settleWithdrawal(db: Database, id: number, from: WithdrawalStatus, outcome: Outcome, now: number): Promise<boolean> {
  const owner = (await db.prepare('SELECT user_id FROM withdrawals WHERE id = ?').pluck().get(id)) as number | undefined
  if (owner === undefined) return false
  return walletTransaction(db, owner, async (tx): Promise<boolean> => {
      const to: WithdrawalStatus = outcome.paid ? 'paid' : 'returned'
      const reason = outcome.paid ? '' : outcome.reason
      // the status guard is the step's own: whichever of two settlements comes second moves nothing
      const w = (await tx
        .prepare('UPDATE withdrawals SET status = ?, reason = ?, decided_at = ? WHERE id = ? AND status = ? RETURNING *')
        .get(to, reason, now, id, from)) as WithdrawalRow | undefined
      if (!w) return false
      const amount = yuan(w.amount_fen).toFixed(2)
      const move = { userId: w.user_id, withdrawalId: w.id, amountFen: w.amount_fen, now }
      if (outcome.paid) {
        await payOutWithdrawal(tx, { ...move, title: `提现到账 ${targetText(w)}` })
        const arrives = w.channel === WithdrawChannel.bankCard ? '，预计2小时到账' : ''
        await addMessage(tx, { userId: w.user_id, type: 2, title: '提现成功', content: `您申请提现的${amount}元已转至${targetText(w)}${arrives}`, now })
      } else {
        await returnWithdrawal(tx, { ...move, title: `提现退回（${reason}）` })
        await addMessage(tx, { userId: w.user_id, type: 2, title: '提现失败', content: outcome.message ?? `您申请提现的${amount}元未能转出：${reason}，已退回钱包余额`, now })
      }
      return true
    })
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** The platform's review of one withdrawal: why it must be returned, or null to pay it. */
export async function reviewOf(db: Database, w: WithdrawalRow): Promise<string | null> {
  if (w.amount_fen > SINGLE_WITHDRAWAL_LIMIT_FEN) return `单笔提现不能超过${yuan(SINGLE_WITHDRAWAL_LIMIT_FEN)}元`
  if (w.channel === WithdrawChannel.alipay) {
    if (!new RegExp(PHONE_PATTERN).test(w.account) && !EMAIL.test(w.account)) return '支付宝账户不存在'
    const verified = String((await readSection(db, w.user_id, 'driver'))?.realName ?? '').trim()
    if (verified && verified !== w.real_name.trim()) return '收款人姓名与实名认证不一致'
  }
  return null
}

/** One round of the platform's review, and the WeChat transfers whose time ran out. */
export async function reviewWithdrawals(db: Database, now: number): Promise<void> {
  const waiting = (await db.prepare("SELECT * FROM withdrawals WHERE status = 'review' AND created_at <= ? ORDER BY id").all(now - REVIEW_AFTER_MS)) as WithdrawalRow[]
  for (const w of waiting) {
    const refusal = await reviewOf(db, w)
    await settleWithdrawal(db, w.id, 'review', refusal ? { paid: false, reason: refusal } : { paid: true }, now)
  }
  const lapsed = (await db.prepare("SELECT * FROM withdrawals WHERE status = 'confirming' AND confirm_before <= ? ORDER BY id").all(now)) as WithdrawalRow[]
  for (const w of lapsed) await lapse(db, w, now)
}

function lapse(db: Database, w: WithdrawalRow, now: number): Promise<boolean> {
  return settleWithdrawal(db, w.id, 'confirming', { paid: false, reason: '微信收款超时未确认', message: `微信收款超时未确认，提现的${yuan(w.amount_fen).toFixed(2)}元已退回钱包余额` }, now)
}

/** A WeChat transfer as WeChat finds it from what the app handed over: the row, if the sign is right. */
async function signedTransfer(db: Database, transferNo: string, sign: string, settings: TransferSettings): Promise<WithdrawalRow> {
  const w = await withdrawalByTransfer(db, transferNo)
  if (!w || w.channel !== WithdrawChannel.wechat) throw new Refusal(404, WITHDRAW_TEXT.unknownTransfer)
  if (!signMatches(settings.paySecret, w, sign)) throw new Refusal(403, WITHDRAW_TEXT.badSign)
  return w
}

/** The driver confirmed the transfer in WeChat: paid, unless its time ran out first. */
export async function confirmTransfer(db: Database, t: { transferNo: string; sign: string; mchId: string; appId: string }, settings: TransferSettings, now: number): Promise<WithdrawalRow> {
  const w = await signedTransfer(db, t.transferNo, t.sign, settings)
  if (t.mchId !== settings.payMchId || t.appId !== settings.payAppId) throw new Refusal(403, WITHDRAW_TEXT.wrongMerchant)
  if (w.status === 'paid') return w
  if (w.status !== 'confirming') throw new Refusal(409, WITHDRAW_TEXT.notWaiting)
  if (w.confirm_before !== null && now >= w.confirm_before) {
    // its money goes back now rather than at the next review round; the refusal follows the commit
    await lapse(db, w, now)
    throw new Refusal(409, WITHDRAW_TEXT.expired)
  }
  if (!(await settleWithdrawal(db, w.id, 'confirming', { paid: true }, now))) throw new Refusal(409, WITHDRAW_TEXT.notWaiting)
  return (await withdrawalById(db, w.id))!
}

/** The driver turned the transfer down in WeChat: the money is available again. */
export async function cancelTransfer(db: Database, t: { transferNo: string; sign: string }, settings: TransferSettings, now: number): Promise<WithdrawalRow> {
  const w = await signedTransfer(db, t.transferNo, t.sign, settings)
  await settleWithdrawal(db, w.id, 'confirming', { paid: false, reason: '微信收款已取消', message: `您取消了微信收款，提现的${yuan(w.amount_fen).toFixed(2)}元已退回钱包余额` }, now)
  return (await withdrawalById(db, w.id))!
}

/** Whether a card pays out a withdrawal still in review: such a card stays bound. */
export async function cardInReview(db: Database, cardId: number): Promise<boolean> {
  return (await db.prepare("SELECT 1 FROM withdrawals WHERE bank_card_id = ? AND status = 'review'").get(cardId)) !== undefined
}
