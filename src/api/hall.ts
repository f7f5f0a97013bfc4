// Grabbing and quoting, browsing records and the transport card payment (driver/hall, driver/pay).
import { apiClient } from './client'
import type { GoodsRecord, Page, PageQuery, PaymentData, QuoteAddBody, QuoteBody, SnatchOrderBody, VipPayBody, VipPayReply } from './records'

/** Grabs a listing and creates its fee payment; `data` goes to the payment provider. */
export const snatchOrders = (body: SnatchOrderBody) => apiClient().post<PaymentData>('/driver/hall/snatchOrders', body)

/** Offers a raised total price for a fixed-price listing ("加价"). */
export const quoteAdd = (body: QuoteAddBody) => apiClient().post<null>('/driver/hall/quoteAdd', body)

/** Quotes a total price for a negotiable listing ("我要报价"). */
export const quote = (body: QuoteBody) => apiClient().post<null>('/driver/hall/quote', body)

/** Listings the driver looked at recently. */
export const visitRecord = (query: PageQuery) => apiClient().get<Page<GoodsRecord>>('/driver/hall/visitRecord', query)

/** Creates a transport card payment; `data.payInfo` goes to the payment provider. */
export const payVip = (body: VipPayBody) => apiClient().post<VipPayReply>('/driver/pay/vip', body)
