// The user's own records: login codes, number change, cancellation, verification,
// addresses, feedback and order counts. Each function answers the envelope's payload.
import { apiPost as post } from '@/utils/request'

/** Purpose of an SMS code: 1 login, 3 change of the bound number. */
export const SmsPurpose = { LOGIN: 1, CHANGE_MOBILE: 3 } as const
export type SmsPurpose = (typeof SmsPurpose)[keyof typeof SmsPurpose]

export function sendSms(body: { mobile: string; type: SmsPurpose }): Promise<Record<string, never>> {
  return post('/user/v1/login/sms', body)
}

/** Binds the logged-in account to a new number, proven by the code sent to it. */
export function editMobile(body: { mobile: string; sms: string }): Promise<Record<string, never>> {
  return post('/user/v1/account/edit-mobile', body)
}

/** Files the cancellation of the logged-in account. */
export function cancelAccount(): Promise<Record<string, never>> {
  return post('/user/v1/account/cancel')
}

export function editAvatar(body: { avatar: string }): Promise<Record<string, never>> {
  return post('/user/v1/account/edit-avatar', body)
}

export function editNickname(body: { nickname: string }): Promise<Record<string, never>> {
  return post('/user/v1/account/edit-nickname', body)
}

// --- real-name verification -------------------------------------------------

export interface CertForm {
  account_name: string
  account_type: number
  license: string
  license_no: string
  legal_name: string
  /** 1 identity card, 2 passport */
  card_type: number
  id_card_name: string
  id_card_no: string
  id_card_positive: string
  id_card_negative: string
  card_nationality: string
}

/** The stored certification; `card_deadline` in seconds (0 or null when not set). */
export type CertInfo = Partial<CertForm> & { card_deadline?: number | null; [key: string]: unknown }

export type CertVerifyBody = CertForm & { card_deadline: number | null }

export function certInfo(): Promise<CertInfo> {
  return post('/user/v1/cert/info')
}

export function certVerify(body: CertVerifyBody): Promise<Record<string, never>> {
  return post('/user/v1/cert/verify', body)
}

export interface LicenseOcr {
  company_name?: string
  license_no?: string
  legal_name?: string
}

export function ocrLicense(body: { image: string }): Promise<LicenseOcr> {
  return post('/common/v1/ocr/license', body)
}

export interface IdCardOcr {
  id_card_name?: string
  id_card_no?: string
  id_card_start?: string
}

export function ocrIdCard(body: { image: string; side: 'front' | 'back' }): Promise<IdCardOcr> {
  return post('/common/v1/ocr/id-card', body)
}

export interface Country {
  cname: string
  country_code: string
}

export function countryList(body: { name: string }): Promise<{ list: Country[] }> {
  return post('/user/v1/address/country-list', body)
}

// --- address book -------------------------------------------------------------

export interface Address {
  alias?: string
  consignee: string
  mobile: string
  province: string
  province_code: string
  city: string
  city_code: string
  district: string
  district_code: number | string
  detail_address: string
  /** 1 the default address, 2 not */
  is_default: number
  [key: string]: unknown
}

export function addressList(): Promise<{ list: Address[] }> {
  return post('/user/v1/address/list')
}

export function addressDetail(body: { alias: string }): Promise<Address> {
  return post('/user/v1/address/detail', body)
}

export function addressSave(body: Address): Promise<{ alias?: string }> {
  return post('/user/v1/address/save', body)
}

export function addressDelete(body: { alias: string }): Promise<Record<string, never>> {
  return post('/user/v1/address/delete', body)
}

// --- feedback and counts --------------------------------------------------------

export interface Feedback {
  question: string
  content: string
  pictures: string[]
  contact_name: string
  contact_mobile: string
}

export function feedbackAdd(body: Feedback): Promise<Record<string, never>> {
  return post('/content/v1/feedback/add', body)
}

export interface OrderNum {
  wait_pay: number
  wait_send: number
  wait_confirm: number
  refund?: number
}

export function orderNum(): Promise<OrderNum> {
  return post('/order/v1/query/num')
}

export interface MerchantContact {
  service_wechat_number?: string
  service_url?: string
  service_tel?: string
  [key: string]: unknown
}

/** The merchant record, read by the contact screen for its own fields only. */
export function merchantContact(): Promise<MerchantContact> {
  return post('/shop/v1/merchant/info')
}
