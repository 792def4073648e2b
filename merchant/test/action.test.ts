/*
 * Exercises useAction with a recording notifier in place of Element Plus messages, covering
 * overlapping calls, a success and a refusal.
 */
import { describe, expect, it, vi } from 'vitest'
import { useAction } from '@/utils/action'

const notes = () => {
  const said: string[] = []
  return { said, notify: { success: (m: string) => said.push(`ok ${m}`), error: (m: string) => said.push(`refused ${m}`) } }
}

describe('a console action', () => {
  it('runs once however often it is started while it runs, then tells and refreshes', async () => {
    const { said, notify } = notes()
    const { busy, run } = useAction(notify)
    // Replaced by the promise's own resolver once the action starts, which lets the test hold the
    // first run open.
    let finish: () => void = () => {}
    const action = vi.fn(() => new Promise<void>((r) => (finish = r)))
    const refresh = vi.fn()
    const first = run(action, '已审核通过', refresh)
    // run sets busy before its first await, so this call already finds it true and answers false
    // without calling the action.
    const second = run(action, '已审核通过', refresh)
    expect(busy.value).toBe(true)
    expect(await second).toBe(false)
    finish()
    expect(await first).toBe(true)
    expect(action).toHaveBeenCalledTimes(1)
    expect(refresh).toHaveBeenCalledTimes(1)
    expect(said).toEqual(['ok 已审核通过'])
    expect(busy.value).toBe(false)
  })

  it("shows a refusal in the platform's words and refreshes nothing", async () => {
    const { said, notify } = notes()
    const { busy, run } = useAction(notify)
    const refresh = vi.fn()
    // A refused action resolves to false instead of throwing, so callers need no catch.
    expect(await run(() => Promise.reject(new Error('该意向当前为「审核通过」，不在待审核状态')), '已审核通过', refresh)).toBe(false)
    expect(said).toEqual(['refused 该意向当前为「审核通过」，不在待审核状态'])
    expect(refresh).not.toHaveBeenCalled()
    expect(busy.value).toBe(false)
    // and may run again afterwards
    expect(await run(() => Promise.resolve(), '好')).toBe(true)
  })
})
