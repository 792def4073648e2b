// Answers come back in any order. Whatever shows the answer of a request asks
// latestOnly whether that request is still the latest of its kind before it
// writes anything:
//
//   const loads = latestOnly()
//   async function load() {
//     const current = loads.begin()
//     const rows = await fetchRows()
//     if (current()) shown.value = rows
//   }
//
// `drop()` (a logout, a cleared list) makes every answer still on its way stale.

export interface LatestOnly {
  /** Starts a new turn, which makes every earlier one stale; answers whether this turn is still the latest. */
  begin(): () => boolean
  /** Makes every turn begun so far stale, without starting a new one. */
  drop(): void
}

export function latestOnly(): LatestOnly {
  let turn = 0
  return {
    begin() {
      const mine = ++turn
      return () => mine === turn
    },
    drop() {
      turn += 1
    },
  }
}
