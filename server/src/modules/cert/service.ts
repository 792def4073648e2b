import type { Db } from '../../db/index.js'
import { refuse, Code } from '../../http/envelope.js'
import { staticPathOf } from '../../http/static-url.js'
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

function picture(value: string, what: string): string {
  if (!value) return ''
  return staticPathOf(value) ?? refuse(`${what}图片地址无效`, Code.INVALID)
}

export async function verify(db: Db, userId: number, input: VerifyInput, now: number): Promise<void> {
  const problem = firstProblem(input)
  if (problem) refuse(problem)
  if (await certOf(db, userId)) refuse('已完成实名认证，不可修改')
  const record: CertRecord = {
    ...input,
    account_type: 1,
    license: picture(input.license, '营业执照'),
    id_card_positive: picture(input.id_card_positive, '身份证正面'),
    id_card_negative: picture(input.id_card_negative, '身份证反面'),
    card_deadline: input.card_deadline || null,
  }
  if (!(await insertCert(db, userId, record, now))) refuse('已完成实名认证，不可修改')
}
