// What a move through the browser's history means for the screen stack, decided
// from the entry the browser landed on alone (no state is read or changed here).

export interface BrowserMove {
  /** Depth the landed entry was written with, null for an entry the stack did not write (a typed address). */
  depth: number | null
  /** The entry was written before a reload, by a stack that no longer exists. */
  stale: boolean
}

export interface StackPosition {
  /** Depth of the top screen (0 when one screen is open). */
  top: number
  /** Depth the stack itself is moving the browser to, null when it is not moving it. */
  expected: number | null
}

export type Move =
  /** Its screen becomes the whole stack. */
  | { kind: 'stale' }
  /** The user went back over `n` screens. */
  | { kind: 'back'; n: number }
  /** The browser is at the top screen's depth: the stack's own move landing (`own`), or an address for that depth. */
  | { kind: 'same'; own: boolean }
  /**
   * Forward again, or an address typed in: what it names opens on top. `at` is how
   * far above the bottom screen's entry the browser now is; a typed address adds
   * its entry above the top screen's, so it is one more than `top` there.
   */
  | { kind: 'forward'; at: number }

export function classifyMove(move: BrowserMove, at: StackPosition): Move {
  if (at.expected !== null && move.depth === at.expected && !move.stale) return { kind: 'same', own: true }
  if (move.stale) return { kind: 'stale' }
  if (move.depth !== null && move.depth < at.top) return { kind: 'back', n: at.top - move.depth }
  if (move.depth === at.top) return { kind: 'same', own: false }
  return { kind: 'forward', at: move.depth ?? at.top + 1 }
}
