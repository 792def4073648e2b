import type { DesignForm, ExpressCompany, ShipmentForm, Submission } from '@/api/goods'

export const MAX_PICTURES = 5

export interface DesignFields {
  material: string
  size: string
  remark: string
}

export interface ShipmentFields {
  express_code: string
  express_no: string
  remark: string
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')

/** The typed fields of a loaded submission; its state, reason and names stay the server's. */
export function designFrom(s: Partial<Submission>): DesignFields {
  return { material: text(s.material), size: text(s.size), remark: text(s.remark) }
}

export function shipmentFrom(s: Partial<Submission>): ShipmentFields {
  return { express_code: text(s.express_code), express_no: text(s.express_no), remark: text(s.remark) }
}

/**
 * Drops entries that are not strings, so ['a', null] gives ['a'].
 */
export const picturesFrom = (s: Partial<Submission>) => (Array.isArray(s.certs) ? s.certs.filter((u): u is string => typeof u === 'string') : [])

/** An empty form names what its pictures show: the design or the sample. */
export const designProblem = (track: 'design' | 'sample', pictures: string[]) => (pictures.length ? '' : track === 'design' ? '请上传设计稿图片' : '请上传样品图片')

/** Checks in order: a company offered by the list, then a waybill. */
export function shipmentProblem(f: ShipmentFields, companies: ExpressCompany[]): string {
  // A code loaded with the submission is refused too when the list does not offer it, and an empty
  // list refuses every code.
  if (!f.express_code || !companies.some((c) => c.code === f.express_code)) return '请选择快递公司'
  if (!f.express_no.trim()) return '请输入物流单号'
  return ''
}

export const designBody = (goodsAlias: string, f: DesignFields, pictures: string[]): DesignForm => ({ alias: goodsAlias, certs: [...pictures], material: f.material, size: f.size, remark: f.remark })

export const shipmentBody = (goodsAlias: string, f: ShipmentFields, pictures: string[]): ShipmentForm => ({
  alias: goodsAlias,
  certs: [...pictures],
  express_code: f.express_code,
  express_no: f.express_no.trim(),
  remark: f.remark,
})
