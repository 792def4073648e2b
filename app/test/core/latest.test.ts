/*
 * Checks the guard that tells a slow load whether it was overtaken: begin() returns a function
 * that answers true until the same guard begins again or is dropped.
 */
import { describe, expect, it } from 'vitest'
import { latestOnly } from '@/utils/latest'

describe('latestOnly', () => {
  it('only the turn begun last is current', () => {
    const loads = latestOnly()
    const first = loads.begin()
    expect(first()).toBe(true)
    const second = loads.begin()
    // first is the same function that said true above, so its answer is worked out at each call.
    expect([first(), second()]).toEqual([false, true])
  })

  it('drop makes every turn so far stale until the next begins', () => {
    const loads = latestOnly()
    const a = loads.begin()
    loads.drop()
    expect(a()).toBe(false)
    const b = loads.begin()
    expect([a(), b()]).toEqual([false, true])
  })

  it('separate guards do not disturb each other', () => {
    const one = latestOnly()
    const other = latestOnly()
    const a = one.begin()
    other.begin()
    other.drop()
    expect(a()).toBe(true)
  })
})
