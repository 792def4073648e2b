/*
 * Table test for classifyMove, which turns a history entry and the state of the stack into a kind
 * of move: stale, back, same or forward. Each row names the case, then gives the entry, the stack
 * and the expected result.
 */
import { describe, expect, it } from 'vitest'
import { classifyMove, type Move } from '@/shell/move'

describe('classifyMove', () => {
  // Below top means back by top - depth (3 - 0 = 3), equal means same, above means forward to that
  // depth. A null depth counts as one above the top, so top 3 gives 4. A depth equal to expected
  // is the stack's own landing even when top has grown, but a stale entry is ruled out before
  // that.
  it.each<[string, { depth: number | null; stale: boolean }, { top: number; expected: number | null }, Move]>([
    ['an entry from before a reload', { depth: 1, stale: true }, { top: 3, expected: null }, { kind: 'stale' }],
    ['back by one', { depth: 2, stale: false }, { top: 3, expected: null }, { kind: 'back', n: 1 }],
    ['back by three', { depth: 0, stale: false }, { top: 3, expected: null }, { kind: 'back', n: 3 }],
    ['the top screen again', { depth: 3, stale: false }, { top: 3, expected: null }, { kind: 'same', own: false }],
    ['forward again', { depth: 4, stale: false }, { top: 3, expected: null }, { kind: 'forward', at: 4 }],
    ['forward over two entries at once', { depth: 5, stale: false }, { top: 3, expected: null }, { kind: 'forward', at: 5 }],
    ['an address typed in', { depth: null, stale: false }, { top: 0, expected: null }, { kind: 'forward', at: 1 }],
    ['an address typed over pushed screens, one entry above the top', { depth: null, stale: false }, { top: 3, expected: null }, { kind: 'forward', at: 4 }],
    ['the landing of the stack own move', { depth: 0, stale: false }, { top: 0, expected: 0 }, { kind: 'same', own: true }],
    ['its own landing while the stack has grown meanwhile', { depth: 1, stale: false }, { top: 2, expected: 1 }, { kind: 'same', own: true }],
    ['a user move elsewhere while the stack moves', { depth: 0, stale: false }, { top: 2, expected: 1 }, { kind: 'back', n: 2 }],
    ['a stale entry is never taken for its own landing', { depth: 0, stale: true }, { top: 0, expected: 0 }, { kind: 'stale' }],
  ])('%s', (_, move, at, result) => {
    expect(classifyMove(move, at)).toEqual(result)
  })
})
