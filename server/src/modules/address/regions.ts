import { areaList } from '@vant/area-data'
import type { AddressFields } from './repository.js'

// The region table the app's picker uses: six-digit codes, province xx0000,
// city xxxx00, district xxxxxx, each code starting with its parent's digits.

export type RegionChoice = Pick<AddressFields, 'province' | 'province_code' | 'city' | 'city_code' | 'district' | 'district_code'>

/** Whether the names and codes are one consistent choice of the picker (a district may be left out). */
export function isKnownRegion(r: RegionChoice): boolean {
  const { province_list, city_list, county_list } = areaList
  if (!/^\d{6}$/.test(r.province_code) || !/^\d{6}$/.test(r.city_code)) return false
  if (province_list[r.province_code] !== r.province) return false
  if (city_list[r.city_code] !== r.city || r.city_code.slice(0, 2) !== r.province_code.slice(0, 2)) return false
  if (r.district_code === null) return r.district === ''
  const code = String(r.district_code).padStart(6, '0')
  return county_list[code] === r.district && code.slice(0, 4) === r.city_code.slice(0, 4)
}
