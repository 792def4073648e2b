import type { Address } from '@/api/account'
import { isMainlandMobile } from '@/pages/common/login/mobile'

/** Where the region picker opens, whatever the address says. */
export const DEFAULT_DISTRICT_CODE = '440113' // 广东省 / 广州市 / 番禺区

export function emptyAddress(alias?: string): Address {
  const a: Address = {
    consignee: '',
    mobile: '',
    province: '',
    province_code: '',
    city: '',
    city_code: '',
    district: '',
    district_code: '',
    detail_address: '',
    is_default: 2,
  }
  if (alias) a.alias = alias
  return a
}

/** First save check that fails, as its toast, or ''. The district is not required. */
export function addressProblem(a: Pick<Address, 'consignee' | 'mobile' | 'province' | 'city' | 'detail_address'>): string {
  if (!a.consignee) return '请填写收货人'
  if (!a.mobile) return '请输入手机号'
  if (!a.province) return '请选择省'
  if (!a.city) return '请选择市'
  if (!a.detail_address) return '请填写详细地址'
  if (!isMainlandMobile(a.mobile)) return '请输入正确的手机号'
  return ''
}

export interface RegionOption {
  text: string
  value: string
}

/** The picker's three choices as address fields; the district code travels as a number. */
export function regionFields(options: Array<RegionOption | undefined>): Pick<Address, 'province' | 'province_code' | 'city' | 'city_code' | 'district' | 'district_code'> {
  const [p, c, d] = options
  return {
    province: p?.text ?? '',
    province_code: p?.value ?? '',
    city: c?.text ?? '',
    city_code: c?.value ?? '',
    district: d?.text ?? '',
    district_code: d ? Number(d.value) : '',
  }
}

export function regionText(a: Pick<Address, 'province' | 'city' | 'district'>): string {
  return a.district ? `${a.province}${a.city}${a.district}` : ''
}
