/*
 * Fetches the work waiting for staff: a count for each kind and the items themselves, whose kind
 * and key say what to open.
 */
import { call } from './http'

export type QueueKind = 'intention' | 'trade' | 'contract_post' | 'contract_review' | 'letter' | 'goods' | 'ship' | 'trade_pending' | 'statement'

export interface QueueItem {
  kind: QueueKind
  label: string
  key: string
  title: string
  licensee: string
  since: number
  /** a goods submission's track */
  track?: 'design' | 'sample' | 'kind'
  /** seconds */
  waited: number
}

export interface Queue {
  kinds: Array<{ kind: QueueKind; label: string; count: number }>
  items: QueueItem[]
}

/**
 * Missing filters go out as empty strings, so queueList() and queueList({}) post the same body.
 */
export const queueList = (q: { kind?: string; keyword?: string } = {}) => call<Queue>('/queue/list', { kind: q.kind ?? '', keyword: q.keyword ?? '' })
