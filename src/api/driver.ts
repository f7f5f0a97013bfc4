// The driver's account: WeChat binding, deposits, evaluations, followed and blocked shippers (driver/driver).
import { apiClient } from './client'
import type { BindOpenidBody, BlacklistEntry, CommentBody, CommentRecord, CommentStat, DepositSummary, Page, PageQuery, ShipperEntry } from './records'

/** Binds the WeChat account that withdrawals are paid to. */
export const bindOpenid = (body: BindOpenidBody) => apiClient().post<null>('/driver/driver/bindOpenid', body)

/** The driver's deposits: under guarantee and waiting for refund. */
export const getSubscriptionInfo = () => apiClient().get<DepositSummary>('/driver/driver/getSubscriptionInfo')

/** Evaluates the shipper of an order. */
export const comment = (body: CommentBody) => apiClient().post<null>('/driver/driver/comment', body)

/** Evaluations the driver wrote. */
export const commentList = (query: PageQuery) => apiClient().get<Page<CommentRecord>>('/driver/driver/commentList', query)

/** Evaluations the driver received. */
export const receiveCommentList = (query: PageQuery) => apiClient().get<Page<CommentRecord>>('/driver/driver/receiveCommentList', query)

export const commentStat = () => apiClient().get<CommentStat>('/driver/driver/commentStat')

/** Shippers the driver follows. */
export const collectUser = (query: PageQuery & { search?: string }) => apiClient().get<Page<ShipperEntry>>('/driver/driver/collectUser', query)

/** Shippers recommended for following; `data` is a plain list. */
export const recommendCollectUser = (query: Partial<PageQuery> & { search?: string } = {}) =>
  apiClient().get<ShipperEntry[]>('/driver/driver/recommendCollectUser', query)

/** The platform's blacklist. */
export const userBlacklist = (query: PageQuery & { search?: string }) => apiClient().get<Page<BlacklistEntry>>('/driver/driver/userBlacklist', query)
