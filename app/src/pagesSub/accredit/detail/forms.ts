// The detail's form checks, in the screens' order: the first failing one names the problem.

export function tradeProblem(f: { trade_name: string; trade_address: string; trades: string[] }): string | null {
  if (!f.trade_name) return '请输入厂商名称'
  if (!f.trade_address) return '请输入厂商地址'
  if (!f.trades.length) return '请上传验厂材料'
  return null
}

export interface ReviewForm {
  /** 1 通过, 2 不通过 */
  audit_status: 1 | 2
  /** the remark under 通过, the reason under 不通过: one text */
  remark: string
  /** the sealed copy under 通过, the attachments under 不通过: one list */
  attachments: string[]
}

export const REVIEW_PICTURES = 5
export const EDIT_PICTURES = 10

/** `finalCopy`: the contract state is 5, the final copy that needs no pictures. */
export function reviewProblem(f: ReviewForm, finalCopy: boolean): string | null {
  if (!finalCopy && f.audit_status === 1 && !f.attachments.length) return '请上传合同材料'
  if (f.audit_status === 2 && !f.remark.trim()) return '请输入不通过原因'
  return null
}

export function reviewBody(alias: string, f: ReviewForm, finalCopy: boolean) {
  const pictures = finalCopy ? [] : [...f.attachments]
  return { alias, contracts: pictures, remark: f.remark, reeason: f.remark, attachments: [...pictures], status: f.audit_status }
}
