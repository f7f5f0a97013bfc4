// Configuration, dictionaries, text recognition, upload policies and account deletion (base/system).
import { apiClient } from './client'
import type { CarModel, ConfigKey, ConfigValue, DictEntry, DictType, FeedbackBody, Id, OcrQuery, OcrResult, RuleDocument, UploadPolicy } from './records'

/** One configuration value by key; `data` is the value itself. */
export const getConfig = (query: { key: ConfigKey }) => apiClient().get<ConfigValue | null>('/base/system/getConfig', query)

/** One dictionary by type; `data` is its entries. */
export const dictListCode = (query: { dictType: DictType }) => apiClient().get<DictEntry[]>('/base/system/dictListCode', query)

/** The truck types. */
export const carModel = () => apiClient().get<CarModel[]>('/base/system/carModel')

/** Recognises the text of an uploaded certificate photo. */
export const ocr = (query: OcrQuery) => apiClient().get<OcrResult>('/base/system/ocr', query)

/** A fresh signed policy for one upload to the object store. */
export const ossConfig = () => apiClient().get<UploadPolicy>('/base/system/ossConfig')

export const feedback = (body: FeedbackBody) => apiClient().post<null>('/base/system/feedback', body)

export const rulesList = (query: { type: Id }) => apiClient().get<RuleDocument[]>('/base/system/rulesList', query)

/** Deletes the driver's account (despite the path, this is not a sign-out). */
export const logout = () => apiClient().post<null>('/base/system/logout', {})
