// The user record, messages, contact numbers and money (base/general).
import { apiClient } from './client'
import { sharedRead } from './sharedReads'
import type {
  AddPhoneBody,
  Id,
  IdQuery,
  Message,
  MessageListQuery,
  Page,
  PhoneList,
  SetCidBody,
  SetPayPasswordBody,
  SetUserInfoBody,
  ShipperPhone,
  UnreadCounts,
  UserInfo,
  VerifyCodeBody,
  WithdrawBody,
  WithdrawReply,
} from './records'

/** Launch and the home tab share one reply. */
export const getUserInfo = () => sharedRead('userInfo', () => apiClient().get<UserInfo>('/base/general/userInfo'))

/** Changes profile fields on the service (the avatar); the store is not touched. */
export const setUserInfo = (body: SetUserInfoBody) => apiClient().put<null>('base/general/setUserInfo', body)

/** Registers this installation's push client id. */
export const setCid = (body: SetCidBody) => apiClient().post<null>('/base/general/setCid', body)

/** Checks an SMS code sent to the signed-in user's current number. */
export const verifyCode = (body: VerifyCodeBody) => apiClient().post<null>('/base/general/verifyCode', body)

export const messageList = (query: MessageListQuery) => apiClient().get<Page<Message>>('/base/general/messageList', query)

/** Unread counts per message type. */
export const messageRed = () => apiClient().get<UnreadCounts>('/base/general/messageRed')

/** Marks one message read. */
export const messageRead = (query: IdQuery) => apiClient().get<null>('/base/general/messageRead', query)

/** A shipper's phone numbers. */
export const getUserPhoneList = (query: { userId: Id }) => apiClient().get<ShipperPhone[]>('/base/general/getUserPhoneList', query)

/** The driver's own contact numbers. */
export const phoneList = () => apiClient().get<PhoneList>('/base/general/phoneList')

export const addPhone = (body: AddPhoneBody) => apiClient().post<null>('/base/general/addPhone', body)

export const delPhone = (query: IdQuery) => apiClient().delete<null>('/base/general/delPhone', query)

/** Requests a withdrawal; for WeChat `data.packageInfo` goes to the transfer confirmation. */
export const withdraw = (body: WithdrawBody) => apiClient().post<WithdrawReply | null>('/base/general/withdraw', body)

export const setPayPassword = (body: SetPayPasswordBody) => apiClient().put<null>('/base/general/setPayPassword', body)
