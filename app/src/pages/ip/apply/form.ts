import type { ApplyForm } from '@/api/licensing'
import { isMainlandMobile } from '@/pages/common/login/mobile'
import type { Category } from '@/utils/category'
import { debug } from '@/utils/log'

export function emptyApplyForm(): ApplyForm {
  return { company_name: '', contact_name: '', contact_mobile: '', category_id: 0, certs_list: [], remark: '' }
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/**
 * The form filled from an earlier application's record (the `info` query value,
 * already decoded by the shell). Only what the licensee typed is kept, with the
 * record's alias as the reference the server checks; the record's state, reason,
 * names and times are the server's and are not sent back. Text that does not
 * parse gives an empty form.
 */
export function formFromInfo(info: string | undefined): ApplyForm {
  const form = emptyApplyForm()
  if (!info) return form
  let record: unknown
  try {
    record = JSON.parse(info)
  } catch (e) {
    debug('[apply] info is not JSON', e)
    return form
  }
  if (!record || typeof record !== 'object' || Array.isArray(record)) return form
  const r = record as Record<string, unknown>
  form.company_name = text(r.company_name)
  form.contact_name = text(r.contact_name)
  form.contact_mobile = text(r.contact_mobile)
  form.category_id = Number.isInteger(Number(r.category_id)) ? Number(r.category_id) : 0
  form.remark = text(r.remark)
  form.certs_list = Array.isArray(r.certs_list) ? r.certs_list.filter((u): u is string => typeof u === 'string') : []
  if (typeof r.alias === 'string' && r.alias) form.alias = r.alias
  return form
}

/** The first check that fails, as its toast, or ''. Pictures and remark are never checked. */
export function applyProblem(f: Pick<ApplyForm, 'company_name' | 'contact_name' | 'contact_mobile' | 'category_id'>): string {
  if (!f.company_name) return '请输入企业名称'
  if (!f.contact_name) return '请输入联系人'
  if (!f.contact_mobile) return '请输入联系电话'
  if (!isMainlandMobile(f.contact_mobile)) return '请输入正确手机号'
  if (!f.category_id) return '请选择经营类目'
  return ''
}

/** The request: the form's fields, with the query's `ip_alias`. */
export function applyBody(f: ApplyForm, ipAlias: string): ApplyForm & { ip_alias: string } {
  const body: ApplyForm & { ip_alias: string } = {
    company_name: f.company_name,
    contact_name: f.contact_name,
    contact_mobile: f.contact_mobile,
    category_id: f.category_id,
    certs_list: [...f.certs_list],
    remark: f.remark,
    ip_alias: ipAlias,
  }
  if (f.alias) body.alias = f.alias
  return body
}

/** The names from the top of the tree down to `id`, or [] when the tree does not hold it. */
export function categoryPath(roots: Category[], id: number): string[] {
  for (const c of roots) {
    if (c.id === id) return [c.name]
    const below = categoryPath(c.children ?? [], id)
    if (below.length) return [c.name, ...below]
  }
  return []
}
