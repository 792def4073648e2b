import { apiPost } from '@/utils/request'

/** What the trial appointment form sends; `use_purpose` 1 publishes licences, 2 obtains them. */
export interface DemoApply {
  company_name: string
  contact_name: string
  contact_mobile: string
  use_purpose: 1 | 2
  source_channel: string
}

export async function applyDemoSave(body: DemoApply): Promise<unknown> {
  return apiPost<unknown>('/copyright/v1/apply_demo/save', body)
}
