// Records shared with the shipper side: goods kinds, order changes and complaints, bank cards,
// the wallet statement and account verification (user/*).
import { apiClient } from './client'
import type {
  AddBankCardBody,
  BalanceBillQuery,
  BankCard,
  CancelReasons,
  ChangeRequest,
  CompanyVerification,
  CompanyVerificationBody,
  ComplaintBody,
  EditVerifyBody,
  GoodsKind,
  Id,
  IdQuery,
  Page,
  PageQuery,
  PersonalVerification,
  PersonalVerificationBody,
  UpdateImgBody,
  WalletBill,
} from './records'

/** The kinds of goods, filtered by `name` ("" for all). */
export const goodsSearch = (query: { name: string }) => apiClient().get<GoodsKind[]>('/user/home/goodsSearch', query)

export const cancelReason = () => apiClient().get<CancelReasons>('/user/order/cancelReason')

export const complaint = (body: ComplaintBody) => apiClient().post<null>('/user/order/complaint', body)

/** An order's change requests. */
export const logList = (query: { orderId: Id }) => apiClient().get<ChangeRequest[]>('/user/order/logList', query)

/** One change request. */
export const logInfo = (query: IdQuery) => apiClient().get<ChangeRequest>('/user/order/logInfo', query)

/** Agrees to (2) or rejects (3) a change request. */
export const editVerify = (body: EditVerifyBody) => apiClient().post<null>('/user/order/editVerify', body)

/** Withdraws a pending change request. */
export const removeLog = (query: IdQuery) => apiClient().delete<null>('/user/order/removeLog', query)

/** Attaches loading, unloading or receipt photos to an order. */
export const updateImg = (body: UpdateImgBody) => apiClient().post<null>('user/order/updateImg', body)

/** The driver's bank cards; `data` is a plain list. */
export const bankCard = (query: Partial<PageQuery> = {}) => apiClient().get<BankCard[]>('/user/user/bankCard', query)

export const addBankCard = (body: AddBankCardBody) => apiClient().post<null>('/user/user/addBankCard', body)

export const delBankCard = (query: IdQuery) => apiClient().delete<null>('/user/user/delBankCard', query)

/** The wallet statement, income or expense. */
export const balanceBill = (query: BalanceBillQuery) => apiClient().get<Page<WalletBill>>('/user/user/balanceBill', query)

/** Personal verification record, or null. */
export const userAutoInfo = () => apiClient().get<PersonalVerification | null>('/user/user/userAutoInfo')

export const userAuto = (body: PersonalVerificationBody) => apiClient().post<null>('/user/user/userAuto', body)

/** Company verification record, or null. */
export const companyAutoInfo = () => apiClient().get<CompanyVerification | null>('/user/user/companyAutoInfo')

export const companyAuto = (body: CompanyVerificationBody) => apiClient().post<null>('/user/user/companyAuto', body)
