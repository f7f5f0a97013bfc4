// The driver's orders and everything done on them (driver/order).
import { apiClient } from './client'
import type {
  CancelOrderBody,
  ClockInRecord,
  CommentRecord,
  EditOrderBody,
  GoodsRecord,
  Id,
  MotionLogBody,
  MyOrderQuery,
  OrderIdBody,
  OrderRecord,
  Page,
  PaySubscriptionBody,
  PaymentData,
  ShareCertificatesBody,
  ShipperProfile,
  TodayOrderQuery,
  UserCommentQuery,
  UserIdBody,
} from './records'

export const myOrderList = (query: MyOrderQuery) => apiClient().get<Page<OrderRecord>>('/driver/order/myOrderList', query)

/** Today's goods, filtered and sorted. */
export const todayOrder = (query: TodayOrderQuery) => apiClient().get<Page<GoodsRecord>>('/driver/order/todayOrder', query)

/** A position report, or a clock-in when `orderId` and `event` are given. */
export const addMotionLog = (body: MotionLogBody) => apiClient().post<null>('/driver/order/addMotionLog', body)

export const clockInRecord = (query: { orderId: Id }) => apiClient().get<ClockInRecord[]>('/driver/order/clockInRecord', query)

/** Creates the deposit payment of an order; `data` goes to the payment provider. */
export const paySubscription = (body: PaySubscriptionBody) => apiClient().post<PaymentData>('/driver/order/paySubscription', body)

export const cancelOrder = (body: CancelOrderBody) => apiClient().post<null>('/driver/order/cancelOrder', body)

/** Shares the selected certificates with the order's shipper. */
export const shareCertificates = (body: ShareCertificatesBody) => apiClient().post<null>('/driver/order/shareCertificates', body)

/** Reminds the shipper to confirm receipt. */
export const remindReceiving = (body: OrderIdBody) => apiClient().post<null>('/driver/order/remindReceiving', body)

/** Proposes an order change; the other party agrees or rejects it. */
export const editOrder = (body: EditOrderBody) => apiClient().post<null>('/driver/order/editOrder', body)

/** Follows a shipper. */
export const collect = (body: UserIdBody) => apiClient().post<null>('/driver/order/collect', body)

/** Stops following a shipper. */
export const cancelCollect = (body: UserIdBody) => apiClient().post<null>('/driver/order/cancelCollect', body)

/** A shipper's profile with their current listings. */
export const shipperInfo = (query: { userId: Id }) => apiClient().get<ShipperProfile>('/driver/order/userInfo', query)

/** Comments drivers left on a shipper. */
export const userCommentList = (query: UserCommentQuery) => apiClient().get<Page<CommentRecord>>('/driver/order/userCommentList', query)
