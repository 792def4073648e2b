import { apiPost } from '@/utils/request'

export interface MerchantInfo {
  alias: string
  name: string
  short_name: string
  logo: string
  description: string
  /** URL of the customer-service picture (a QR code). */
  service_url: string
  service_time: string
  [field: string]: unknown
}

export async function merchantInfo(): Promise<MerchantInfo> {
  return apiPost<MerchantInfo>('/shop/v1/merchant/info')
}

/** Records that the logged-in user is this merchant's customer; the answer carries nothing. */
export async function merchantRelation(): Promise<unknown> {
  return apiPost<unknown>('/shop/v1/merchant/relation')
}
