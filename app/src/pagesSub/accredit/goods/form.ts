import type { GoodsForm } from '@/api/goods'
import { yuanToFen } from '@/utils/format'

export interface GoodsFields {
  name: string
  sn: string
  category_id: number | ''
  /** yuan as typed */
  price: string
}

export const MAX_PICTURES = 5

export const emptyGoodsFields = (): GoodsFields => ({ name: '', sn: '', category_id: '', price: '' })

/** Yuan with at most two decimals, up to nine whole digits. */
export const PRICE_PATTERN = /^\d{1,9}(\.\d{1,2})?$/

/** The typed price in whole fen, or null when it is not a price: never NaN, negative or a fraction. */
export function priceFen(text: string): number | null {
  const t = text.trim()
  if (!PRICE_PATTERN.test(t)) return null
  const fen = yuanToFen(t)
  return Number.isSafeInteger(fen) && fen >= 0 ? fen : null
}

/** The first check that fails, as its toast, or '' — in this order, not the fields'. */
export function goodsProblem(f: GoodsFields, pictures: string[]): string {
  if (!f.name.trim()) return '请输入商品名称'
  if (!f.sn.trim()) return '请输入商品编号'
  if (f.category_id === '' || !f.category_id) return '请选择商品品类'
  if (!pictures.length) return '请上传商品图片'
  if (!f.price.trim()) return '请输入市场价'
  if (priceFen(f.price) === null) return '请输入正确的市场价'
  return ''
}

/** The request of a form that passed its checks. */
export function goodsBody(f: GoodsFields, pictures: string[], projectAlias: string): GoodsForm {
  return { name: f.name.trim(), sn: f.sn.trim(), category_id: Number(f.category_id), price: priceFen(f.price) ?? 0, project_alias: projectAlias, pictures: [...pictures] }
}
