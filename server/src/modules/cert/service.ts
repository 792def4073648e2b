import type { Db } from '../../db/index.js'
import type { IdCardText, LicenseText, TextRecognizer } from '../../hosts/ocr.js'
import { refuse } from '../../http/envelope.js'
import { acceptPicture, uploadBytes, type UploadFiles } from '../common/pictures.js'
import { idNumberProblem, isCreditCode } from './codes.js'
import { certOf, insertCert, type CertRecord } from './repository.js'

export const CardType = { ID_CARD: 1, PASSPORT: 2 } as const

/** What the user sends; the account type is the server's to set. */
export type VerifyInput = Omit<CertRecord, 'account_type'>

/** The verification form's own checks, in its order: the first failing one names the problem. */
export function firstProblem(f: VerifyInput): string | null {
  if (!f.license) return '请上传营业执照'
  if (!f.legal_name) return '公司法人识别错误，请上传正确的营业执照'
  if (!f.account_name) return '公司名称错误，请上传正确的营业执照'
  if (!f.license_no) return '证件编号错误，请上传正确的营业执照'
  if (f.card_type === CardType.ID_CARD) {
    if (!f.id_card_positive) return '请上传身份证正面'
    if (!f.id_card_negative) return '请上传身份证反面'
    if (!f.id_card_name) return '法人姓名错误，请上传正确的身份证'
    if (!f.id_card_no) return '法人身份证号错误，请上传正确的身份证'
    if (f.legal_name !== f.id_card_name) return '公司法人姓名与身份证姓名不一致'
  } else {
    if (!f.id_card_name) return '输入法人姓名'
    if (!f.id_card_no) return '请上传证件号码'
    if (!f.card_nationality) return '请选择国籍'
    if (!f.card_deadline) return '请选择证件有效期'
  }
  return null
}

const ID_NUMBER_MSG = {
  format: '法人身份证号格式不正确',
  birth: '法人身份证号出生日期不正确',
  check: '法人身份证号校验位不正确',
} as const

/** A passport number as passports print it: 6 to 9 letters and digits, at least one a digit (E12345678, EA1234567). */
export const isPassportNumber = (no: string) => /^[A-Z0-9]{6,9}$/.test(no) && /\d/.test(no)

/**
 * Whether the numbers are well formed: the credit code and, for an identity card, the
 * identity number; for a passport, its number's form.
 */
export function numberProblem(f: Pick<VerifyInput, 'license_no' | 'card_type' | 'id_card_no'>, today: Date): string | null {
  if (!isCreditCode(f.license_no.toUpperCase())) return '证件编号不是有效的统一社会信用代码'
  if (f.card_type === CardType.ID_CARD) {
    const p = idNumberProblem(f.id_card_no.toUpperCase(), today)
    if (p) return ID_NUMBER_MSG[p]
  } else if (!isPassportNumber(f.id_card_no.replace(/\s+/g, '').toUpperCase())) {
    return '证件号码格式不正确，请输入护照号码'
  }
  return null
}

/** A passport past its expiry day (sent as 00:00 UTC of that day, good through the day's end). */
export function expiryProblem(f: Pick<VerifyInput, 'card_type' | 'card_deadline'>, now: number): string | null {
  if (f.card_type !== CardType.PASSPORT || !f.card_deadline) return null
  return f.card_deadline + 86400 <= now ? '证件已过期，请使用有效期内的护照' : null
}

/** What the server read from the pictures itself. */
export interface ReadDocuments {
  license: LicenseText
  front?: IdCardText
  back?: IdCardText
}

const sameText = (a: string, b: string) => a.replace(/\s+/g, '') === b.replace(/\s+/g, '')
const sameNumber = (a: string, b: string) => sameText(a.toUpperCase(), b.toUpperCase())

/**
 * Where the form differs from what was read off its pictures, naming the field. A
 * passport carries no picture here, so its typed name and number stand as typed.
 */
export function recognitionProblem(f: VerifyInput, read: ReadDocuments): string | null {
  const lic = read.license
  if (!lic.company_name && !lic.license_no && !lic.legal_name) return '营业执照识别失败，请上传正确的营业执照'
  if (!sameText(f.account_name, lic.company_name)) return '公司名称与营业执照不一致'
  if (!sameNumber(f.license_no, lic.license_no)) return '证件编号与营业执照不一致'
  if (!sameText(f.legal_name, lic.legal_name)) return '公司法人与营业执照不一致'
  if (f.card_type === CardType.ID_CARD) {
    const front = read.front
    if (!front || (!front.id_card_name && !front.id_card_no)) return '身份证正面识别失败，请上传正确的身份证'
    if (!sameText(f.id_card_name, front.id_card_name)) return '法人姓名与身份证不一致'
    if (!sameNumber(f.id_card_no, front.id_card_no)) return '法人身份证号与身份证不一致'
    if (!read.back?.id_card_start) return '身份证反面识别失败'
  }
  return null
}

const blank: CertRecord = {
  account_name: '',
  account_type: 0,
  license: '',
  license_no: '',
  legal_name: '',
  card_type: CardType.ID_CARD,
  id_card_name: '',
  id_card_no: '',
  id_card_positive: '',
  id_card_negative: '',
  card_nationality: '',
  card_deadline: null,
}

/** The stored verification, or an empty form for an account that has none. */
export async function certInfo(db: Db, userId: number): Promise<CertRecord> {
  return (await certOf(db, userId)) ?? blank
}

/**
 * Verifies the account from its own uploaded documents: the pictures must be the
 * user's uploads, the numbers must check, and what the form says must be what the
 * pictures say when read here. The stored values are the ones read.
 */
export async function verify(db: Db, userId: number, input: VerifyInput, ocr: TextRecognizer, files: UploadFiles, now: number): Promise<void> {
  const problem = firstProblem(input)
  if (problem) refuse(problem)
  if (await certOf(db, userId)) refuse('已完成实名认证，不可修改')

  const own = async (value: string, what: string) => (value ? acceptPicture(db, userId, value, { msg: `${what}图片地址无效` }) : '')
  const license = await own(input.license, '营业执照')
  const front = await own(input.id_card_positive, '身份证正面')
  const back = await own(input.id_card_negative, '身份证反面')

  const badNumber = numberProblem(input, new Date(now * 1000)) ?? expiryProblem(input, now)
  if (badNumber) refuse(badNumber)

  const byId = input.card_type === CardType.ID_CARD
  const read: ReadDocuments = { license: await ocr.license(await uploadBytes(db, userId, license, files)) }
  if (byId) {
    read.front = await ocr.idCard(await uploadBytes(db, userId, front, files), 'front')
    read.back = await ocr.idCard(await uploadBytes(db, userId, back, files), 'back')
  }
  const mismatch = recognitionProblem(input, read)
  if (mismatch) refuse(mismatch)

  const record: CertRecord = {
    ...input,
    account_type: 1,
    account_name: read.license.company_name,
    license_no: read.license.license_no.toUpperCase(),
    legal_name: read.license.legal_name,
    ...(byId && read.front ? { id_card_name: read.front.id_card_name, id_card_no: read.front.id_card_no.toUpperCase() } : {}),
    license,
    id_card_positive: front,
    id_card_negative: back,
    card_deadline: input.card_deadline || null,
  }
  if (!(await insertCert(db, userId, record, now))) refuse('已完成实名认证，不可修改')
}
