import { paySubscription } from '@/api/order'
import { snatchOrders, payVip } from '@/api/hall'
import type { ApiResult } from '@/api/client'
import type { PaymentData, PaymentKind, PaySubscriptionBody, SnatchOrderBody, VipPayBody, VipPayReply, WechatPayData } from '@/api/records'
import { platform } from '@/platform'
import { reshowTop } from '@/app/runtime'
import type { PaymentRequest } from '@/platform/types'

/** 1 is WeChat Pay; any other channel is Alipay. */
export const CHANNEL_WECHAT = 1

export type PaymentBody = SnatchOrderBody | PaySubscriptionBody | VipPayBody

/** What the phone's payment facility is handed for the payment data the service created. */
export function paymentRequestFor(channel: number, data: PaymentData): PaymentRequest {
  if (channel === CHANNEL_WECHAT) {
    const d = (data ?? {}) as Partial<WechatPayData>
    const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))
    return {
      provider: 'wxpay',
      orderInfo: {
        appid: text(d.appId),
        noncestr: text(d.nonceStr),
        package: text(d.package),
        partnerid: text(d.partnerId),
        prepayid: text(d.prepayId),
        timestamp: text(d.timeStamp),
        sign: text(d.sign),
      },
      timeStamp: text(d.timeStamp),
      nonceStr: text(d.nonceStr),
      package: text(d.package),
      signType: text(d.signType),
      paySign: text(d.paySign),
    }
  }
  return { provider: 'alipay', orderInfo: typeof data === 'string' ? data : '' }
}

function create(kind: number, body: PaymentBody): Promise<ApiResult<PaymentData>> | null {
  if (kind === 3) return paySubscription(body as PaySubscriptionBody)
  if (kind === 4) return snatchOrders(body as SnatchOrderBody)
  if (kind === 5) return payVip(body as VipPayBody).then((res) => ({ ...res, data: (res.data as VipPayReply | null)?.payInfo as PaymentData }))
  return null
}

/**
 * Asks the service to create a payment of `kind` (3 an order's deposit, 4 a grab, 5 the
 * transport card) and hands what it returns to the provider of `channel`. The success action
 * runs only when the provider reports the payment made; a refusal has been shown by the API
 * client, and a failed or cancelled payment is silent. Whatever the outcome, the page on top is
 * shown again once the provider is done, so it reads its record afresh. Resolves when all of that
 * is over.
 */
export async function requestPayment(record: PaymentBody, channel: number, kind: PaymentKind | number, onSuccess?: (result: unknown) => void): Promise<void> {
  const body: PaymentBody = channel === CHANNEL_WECHAT ? { ...record, payRequest: kind as PaymentKind } : { ...record }
  const created = create(kind, body)
  if (!created) return
  let res: ApiResult<PaymentData>
  try {
    res = await created
  } catch {
    return
  }
  const outcome = await platform()
    .payment.pay(paymentRequestFor(channel, res.data))
    .catch(() => ({ ok: false as const, cancelled: false }))
  reshowTop()
  if (outcome.ok) onSuccess?.(outcome.result)
}
