/*
 * Answers the address endpoints: it searches a country list held in memory and reads, saves or
 * deletes addresses through the repository. Every address call carries merchant id and user id
 * together, and an alias with no match under that pair ends in notFound. A save runs the form
 * checks first, so nothing is written for input that firstProblem rejects.
 */
import { newAlias } from '../../http/crypto.js'
import { notFound, refuse } from '../../http/envelope.js'
import type { Db } from '../../db/index.js'
import { MOBILE_PATTERN } from '../../http/validate.js'
import { countries } from './countries.js'
import { isKnownRegion } from './regions.js'
import { deleteAddress, findAddress, listAddresses, saveAddress, type AddressFields } from './repository.js'

/**
 * NFD splits an accented letter into its base and a mark, which is then dropped, so 'Côte' folds
 * to 'cote'. Names and the search text must both pass through here to match.
 */
const fold = (s: string) => s.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase()

// The list is fixed, so each entry's answer and search keys are made once.
const entries = countries.map(([country_code, cname, ename]) => ({ answer: { cname, ename, country_code }, folded: fold(ename), code: country_code.toLowerCase() }))

/** Countries whose Chinese or English name contains the text (all of them for an empty text). */
export function countryList(name: string) {
  const q = fold(name.trim())
  return entries.filter((e) => !q || e.answer.cname.includes(q) || e.folded.includes(q) || e.code === q).map((e) => e.answer)
}

const NOT_FOUND = '地址不存在'
/** Addresses one user keeps with one merchant. */
export const MAX_ADDRESSES = 50

export async function addressList(db: Db, merchantId: number, userId: number) {
  return { list: await listAddresses(db, merchantId, userId) }
}

export async function addressDetail(db: Db, merchantId: number, userId: number, alias: string) {
  return (await findAddress(db, merchantId, userId, alias)) ?? notFound(NOT_FOUND)
}

/** The address editor's own checks, in its order. */
export function firstProblem(f: AddressFields): string | null {
  if (!f.consignee) return '请填写收货人'
  if (!f.mobile) return '请输入手机号'
  if (!f.province) return '请选择省'
  if (!f.city) return '请选择市'
  if (!f.detail_address) return '请填写详细地址'
  if (!MOBILE_PATTERN.test(f.mobile)) return '请输入正确的手机号'
  if ([...f.consignee].length > 20) return '收货人姓名不能超过20个字'
  // Spreading counts code points rather than UTF-16 units, so an emoji outside the basic plane
  // counts as one character, not two.
  if ([...f.detail_address].length > 50) return '详细地址不能超过50个字'
  if (!isKnownRegion(f)) return '所在地区不正确，请重新选择'
  return null
}

export async function addressSave(db: Db, merchantId: number, userId: number, alias: string, fields: AddressFields, now: number) {
  const problem = firstProblem(fields)
  if (problem) refuse(problem)
  // The result has three cases: 'full' when the limit is reached, null or undefined when no
  // address matches, otherwise the alias to answer. 'full' has to be handled first, or it would be
  // returned as an alias.
  const saved = await saveAddress(db, merchantId, userId, alias || null, newAlias(), fields, MAX_ADDRESSES, now)
  if (saved === 'full') refuse(`最多保存${MAX_ADDRESSES}个收货地址`)
  return { alias: saved ?? notFound(NOT_FOUND) }
}

export async function addressDelete(db: Db, merchantId: number, userId: number, alias: string) {
  if (!(await deleteAddress(db, merchantId, userId, alias))) notFound(NOT_FOUND)
}
