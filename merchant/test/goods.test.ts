/*
 * Checks how a list of submissions, newest first, becomes review rows and which submission can
 * still be judged. Small builders make the submissions and flatten each row to text, so a case
 * reads as plain strings.
 */
import { describe, expect, it } from 'vitest'
import type { Submission } from '@/api/goods'
import { judgeable, reviewRows } from '@/utils/goods'

const sub = (seq: number, status: number): Submission => ({ alias: `s${seq}`, seq, status, certs: [], material: '', size: '', remark: '', express_name: '', express_no: '', reason: status === 2 ? `原因${seq}` : '', attachments: [], judged_at: 0, created_at: seq })
/**
 * "3|2" is submission 3 shown beside refusal 2. A refusal can appear twice: in 3, 2, 1 it answers
 * 1 and is answered by 3.
 */
const read = (list: Submission[]) => reviewRows(list).map((r) => (r.refused ? `${r.submission.seq}|${r.refused.seq}` : `${r.submission.seq}`))

describe('a track read in a review', () => {
  it.each([
    ['one waiting', [sub(1, 3)], ['1']],
    ['a resubmission after a refusal stands beside it', [sub(2, 3), sub(1, 2)], ['2|1']],
    ['each answer beside the refusal it answers', [sub(3, 4), sub(2, 2), sub(1, 2)], ['3|2', '2|1']],
    ['a refused resubmission beside the refusal before it', [sub(2, 2), sub(1, 2)], ['2|1']],
    ['one after a submission not refused stands alone', [sub(2, 2), sub(1, 4)], ['2', '1']],
    ['none', [], []],
  ])('%s', (_what, list, want) => expect(read(list)).toEqual(want))

  // Only a waiting newest submission (status 3) can be judged; otherwise the result is nullish,
  // read here as null.
  it.each([
    ['the newest waits', [sub(2, 3), sub(1, 2)], 2],
    ['the newest is refused', [sub(1, 2)], null],
    ['the newest is confirmed', [sub(1, 4)], null],
    ['nothing sent', [], null],
  ])('a verdict when %s: %s', (_what, list, seq) => expect(judgeable(list)?.seq ?? null).toBe(seq))
})
