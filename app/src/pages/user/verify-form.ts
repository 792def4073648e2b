import type { CertForm, CertInfo, CertVerifyBody } from '@/api/account'
import { formatDate } from '@/utils/dates'

export const CARD_TYPES = ['身份证', '护照'] as const

/** The form as the screen holds it: the deadline as "yyyy-MM-dd", the card sides as a pair. */
export interface VerifyForm extends Omit<CertForm, 'id_card_positive' | 'id_card_negative'> {
  card_deadline: string
  /** [front, back] picture URLs, '' until uploaded */
  id_card: [string, string]
}

export function emptyVerifyForm(): VerifyForm {
  return {
    account_name: '',
    account_type: 1,
    license: '',
    license_no: '',
    legal_name: '',
    card_type: 1,
    id_card_name: '',
    id_card_no: '',
    card_nationality: '',
    card_deadline: '',
    id_card: ['', ''],
  }
}

/** First submission check that fails, as its toast, or ''. */
export function verifyProblem(f: VerifyForm): string {
  if (!f.license) return '请上传营业执照'
  if (!f.legal_name) return '公司法人识别错误，请上传正确的营业执照'
  if (!f.account_name) return '公司名称错误，请上传正确的营业执照'
  if (!f.license_no) return '证件编号错误，请上传正确的营业执照'
  if (f.card_type === 1) {
    if (!f.id_card[0]) return '请上传身份证正面'
    if (!f.id_card[1]) return '请上传身份证反面'
    if (!f.id_card_name) return '法人姓名错误，请上传正确的身份证'
    if (!f.id_card_no) return '法人身份证号错误，请上传正确的身份证'
    if (f.legal_name !== f.id_card_name) return '公司法人姓名与身份证姓名不一致'
  } else {
    if (!f.id_card_name) return '输入法人姓名'
    if (!f.id_card_no) return '请上传证件号码'
    if (!f.card_nationality) return '请选择国籍'
    if (!f.card_deadline) return '请选择证件有效期'
  }
  return ''
}

/** "yyyy-MM-dd" as the seconds of 00:00 UTC that day; null when not set. */
export function deadlineToSeconds(day: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!m) return null
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / 1000
}

/** Stored seconds shown as the local date; '' when not set. */
export function secondsToDeadline(seconds: number | null | undefined): string {
  const s = Number(seconds)
  if (!s) return ''
  return formatDate(new Date(s * 1000), 'yyyy-MM-dd')
}

export function toVerifyBody(f: VerifyForm): CertVerifyBody {
  const { id_card, card_deadline, ...rest } = f
  return { ...rest, id_card_positive: id_card[0], id_card_negative: id_card[1], card_deadline: deadlineToSeconds(card_deadline) }
}

/** Fills the form from the stored certification of a verified account. */
export function fromCertInfo(info: CertInfo): VerifyForm {
  const f = emptyVerifyForm()
  const text = (v: unknown) => (v == null ? '' : String(v))
  return {
    ...f,
    account_name: text(info.account_name),
    account_type: Number(info.account_type) || f.account_type,
    license: text(info.license),
    license_no: text(info.license_no),
    legal_name: text(info.legal_name),
    card_type: Number(info.card_type) === 2 ? 2 : 1,
    id_card_name: text(info.id_card_name),
    id_card_no: text(info.id_card_no),
    card_nationality: text(info.card_nationality),
    card_deadline: secondsToDeadline(info.card_deadline),
    id_card: [text(info.id_card_positive), text(info.id_card_negative)],
  }
}
