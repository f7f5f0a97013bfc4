// Sign-in and phone number changes (base/login).
import { apiClient } from './client'
import type { ForgetPhoneBody, ForgetPhoneReply, RegisterBody, SendSmsBody, SetPhoneBody, UploadPolicy } from './records'

export const sendSms = (body: SendSmsBody) => apiClient().post<null>('/base/login/sendSms', body)

/** Signs in, registering an unknown number on the way; `data` is the token. */
export const register = (body: RegisterBody) => apiClient().post<string>('/base/login/register', body)

/** Account recovery: by name and identity number, or by moving the account to a new number. */
export const forgetPhone = (body: ForgetPhoneBody) => apiClient().post<ForgetPhoneReply | null>('/base/login/forgetPhone', body)

/** A policy for the identity card photo of a recovery request: there is no sign-in to ask with. */
export const recoveryPolicy = (body: { phone: string }) => apiClient().post<UploadPolicy>('/base/login/recoveryPolicy', body)

export const setPhone = (body: SetPhoneBody) => apiClient().post<null>('/base/login/setPhone', body)

/**
 * Ends this sign-in at the service. Silent whatever the answer: the app has already forgotten
 * the sign-in, and a dead network must not keep a driver from leaving.
 */
export const signOut = () => apiClient().post<null>('/base/login/signOut', {}, { silent: true })
