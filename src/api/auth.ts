// Driver verification (driver/auth).
import { apiClient } from './client'
import type { QualificationForm, RoadPermitForm, TruckChoiceBody, VerificationForm, VerificationRecord } from './records'

export const authInfo = () => apiClient().get<VerificationRecord>('/driver/auth/authInfo')

/** The truck choice, or the identity step of the verification form. */
export const baseAuth = (body: TruckChoiceBody | VerificationForm) => apiClient().post<null>('/driver/auth/baseAuth', body)

/** The driver-and-truck photo step (`car`). */
export const driverCarAuth = (body: VerificationForm) => apiClient().post<null>('/driver/auth/driverCarAuth', body)

/** The vehicle licence step (`licence`, 行驶证). */
export const driverLicenceAuth = (body: VerificationForm) => apiClient().post<null>('/driver/auth/driverLicenceAuth', body)

/** The driving licence step (`license`, 驾驶证). */
export const driverLicenseAuth = (body: VerificationForm) => apiClient().post<null>('/driver/auth/driverLicenseAuth', body)

export const driverRoadPermitAuth = (body: RoadPermitForm) => apiClient().post<null>('/driver/auth/driverRoadPermitAuth', body)

export const driverQualificationAuth = (body: QualificationForm) => apiClient().post<null>('/driver/auth/driverQualificationAuth', body)
