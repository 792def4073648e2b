// The "进度" of the user's own project, good or order: its state changes as the platform recorded them.
import { apiPost as post } from '@/utils/request'

export type HistorySubject = 'project' | 'goods' | 'order'

export interface HistoryStep {
  /** what happened */
  text: string
  /** 我, IP方 or 系统 */
  who: string
  reason: string
  /** epoch seconds */
  created_at: number
}

/** Newest first; `key` is the project's or good's alias, the order's serial. */
export function historyList(body: { subject: HistorySubject; key: string }): Promise<{ list: HistoryStep[] }> {
  return post('/copyright/v1/history/list', body, { quiet: true })
}
