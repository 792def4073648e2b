// How a track's submissions are read in a review.
import type { Submission } from '@/api/goods'

export const REFUSED = 2
export const WAITING = 3

/**
 * The submissions of a track, newest first, as the reviewer reads them: each one sent
 * after a refusal stands beside the submission refused just before it, with that
 * refusal's reason, so what changed is seen at once. A refused one already shown beside
 * its successor gets no row of its own unless it answered a refusal itself.
 */
export function reviewRows(newestFirst: readonly Submission[]): Array<{ submission: Submission; refused: Submission | null }> {
  const bySeq = new Map(newestFirst.map((s) => [s.seq, s]))
  const beside = new Set<number>()
  const rows: Array<{ submission: Submission; refused: Submission | null }> = []
  for (const s of newestFirst) {
    const before = bySeq.get(s.seq - 1)
    const refused = before?.status === REFUSED ? before : null
    if (beside.has(s.seq) && !refused) continue
    if (refused) beside.add(refused.seq)
    rows.push({ submission: s, refused })
  }
  return rows
}

/** The submission a verdict is for: the newest, when it waits. */
export const judgeable = (newestFirst: readonly Submission[]) => (newestFirst[0]?.status === WAITING ? newestFirst[0] : null)
