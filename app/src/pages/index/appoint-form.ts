import type { DemoApply } from '@/api/demo'

export const PURPOSES = [
  { value: 1, label: '发布授权' },
  { value: 2, label: '获取授权' },
] as const

export function newAppointForm(): DemoApply {
  return { company_name: '', contact_name: '', contact_mobile: '', use_purpose: 1, source_channel: '' }
}

/**
 * The first thing the form still lacks, as the toast that says so; '' when it can
 * be sent. The number's form is left to the person calling back.
 */
export function appointProblem(form: DemoApply): string {
  if (!form.company_name) return '请输入企业名称'
  if (!form.contact_name) return '请输入联系人'
  if (!form.contact_mobile) return '请输入联系电话'
  return ''
}
