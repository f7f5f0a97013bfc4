import { PayType } from '@/api/records'

export interface PayMethod {
  bankName: string
  type: PayType
  id: string
}

/** Always these two, in this order; Alipay is chosen when the list is set. */
export const PAY_METHODS: readonly PayMethod[] = [
  { bankName: '支付宝', type: PayType.alipay, id: '0' },
  { bankName: '微信', type: PayType.wechat, id: '1' },
]

/** `requestPayment`'s channel for a pay method: 1 WeChat Pay, anything else Alipay. */
export function channelOf(m: PayMethod): number {
  return m.type === PayType.wechat ? 1 : 0
}
