import { apiPost } from '@/utils/request'

export interface UploadGrant {
  /** Full URL the file is sent to. */
  host: string
  /** Credential the upload host expects beside the file. */
  token: string
}

export interface CategoryEntry {
  id: number
  pid: number
  name: string
  [field: string]: unknown
}

export async function uploadToken(): Promise<UploadGrant> {
  return apiPost<UploadGrant>('/common/v1/upload/token')
}

export async function categoryList(body: { project_alias?: string; is_all?: number }): Promise<{ list: CategoryEntry[] }> {
  return apiPost<{ list: CategoryEntry[] }>('/copyright/v1/category/list', body)
}

export interface PublishedVersion {
  version_name: string
  version_code: number
}

/** The app version the platform publishes; quiet: the user did not ask for it. */
export async function appVersion(): Promise<PublishedVersion | undefined> {
  return apiPost<PublishedVersion | undefined>('/common/v1/app/version', {}, { quiet: true })
}
