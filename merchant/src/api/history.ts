/**
 * One recorded move: who took which track from which state to which, and why.
 */
export interface HistoryRow {
  track: string
  actor: string
  actor_id: number
  actor_name: string
  action: string
  from_state: number
  to_state: number
  reason: string
  created_at: number
}
