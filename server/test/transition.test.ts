// The one shape every state change takes: refusals in the module's wording, the guard of its
// UPDATE, the event row with it, and nothing of it kept when the transaction fails.
import { describe, expect, it } from 'vitest'
import { Refusal, transition, tryTransition, type Move } from '../src/db/transition.js'
import { consoleOperator, licensee, SYSTEM, type Who } from '../src/modules/events/repository.js'
import { Intention } from '../src/modules/licensing/states.js'
import { build, loginAs } from './helpers.js'
import { dressCategory } from './project-helpers.js'
import { failingAt, staleRead } from './stale-read.js'

const t = await build()
const token = await loginAs(t, '13600002601')
/**
 * One server and one category serve the whole run. Its merchant id goes into the event of a move
 * and into the extra condition tried in the last test.
 */
const category = await dressCategory(t)
const now = () => Math.floor(Date.now() / 1000)

/**
 * Saves through the HTTP route rather than inserting a row, so the intention already has its
 * `apply` event before a test moves it. The route answers an alias, while a move needs the row id,
 * hence the lookup.
 */
async function pendingIntention(): Promise<number> {
  const saved = await t.post<{ alias: string }>(
    '/copyright/v1/apply/save',
    { ip_alias: 'tuanzi-mao', company_name: '广州示例服饰有限公司', contact_name: '王小明', contact_mobile: '13912345678', category_id: category.id, remark: '', certs_list: [] },
    token,
  )
  expect(saved.code).toBe(200)
  const row = await t.db.selectFrom('intentions').select('id').where('alias', '=', saved.data.alias).executeTakeFirstOrThrow()
  return row.id
}

/**
 * Only describes the move; nothing runs until it is handed to `transition` or `tryTransition`.
 * Tests spread it to change single fields, as the last one does with `to` and `also`.
 */
const approve = (id: number, who: Who = consoleOperator('王审核')): Move<number> => ({
  table: 'intentions',
  id,
  from: [Intention.PENDING, Intention.PENDING_AGAIN],
  to: Intention.APPROVED,
  set: { reviewed_at: now() },
  event: { merchantId: category.merchantId, subject: 'intention', action: 'approve' },
  who,
  now: now(),
  // Called with the state the record is really in, so the wording carries that number; a missing
  // row has no state and gets a fixed text.
  refusal: (s) => `不在待审核状态(${s})`,
  missing: '意向不存在',
})

const stateOf = async (id: number) => (await t.db.selectFrom('intentions').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
/**
 * Ordered by id so that `at(-1)` is the event written last.
 */
const eventsOf = (id: number) => t.db.selectFrom('events').selectAll().where('subject', '=', 'intention').where('subject_id', '=', id).orderBy('id').execute()

describe('a guarded move', () => {
  it('moves the record and writes who made it, from and to, in one event row', async () => {
    const id = await pendingIntention()
    expect(await transition(t.db, approve(id))).toEqual({ from: Intention.PENDING, to: Intention.APPROVED })
    expect(await stateOf(id)).toBe(Intention.APPROVED)
    const last = (await eventsOf(id)).at(-1)!
    expect(last).toMatchObject({ action: 'approve', actor: 'staff', actor_id: 0, actor_name: '王审核', from_state: Intention.PENDING, to_state: Intention.APPROVED, track: 'status' })
  })

  // The event's columns are filled from `who` alone: a bare licensee or the system leaves the name
  // empty, and the system's id is 0.
  it.each<[string, Who, { actor: string; actor_id: number; actor_name: string }]>([
    ['a licensee', licensee(42), { actor: 'licensee', actor_id: 42, actor_name: '' }],
    ['a staff member', { actor: 'staff', actorId: 7, name: '李财务' }, { actor: 'staff', actor_id: 7, actor_name: '李财务' }],
    ['the system', SYSTEM, { actor: 'system', actor_id: 0, actor_name: '' }],
  ])('names %s as the actor', async (_, who, columns) => {
    const id = await pendingIntention()
    await transition(t.db, approve(id, who))
    expect((await eventsOf(id)).at(-1)).toMatchObject(columns)
  })

  it('refuses a repeat in the module wording, typed, and changes nothing', async () => {
    const id = await pendingIntention()
    await transition(t.db, approve(id))
    // Counted after the first approval, so both refused attempts below have to leave the number as
    // it is.
    const before = (await eventsOf(id)).length
    // Catching turns the rejection into a value whose type and fields can both be checked. Had the
    // move gone through, `err` would be the from/to pair and the instance check would fail.
    const err = await transition(t.db, approve(id)).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(Refusal)
    expect(err).toMatchObject({ kind: 'stale', code: 400, current: Intention.APPROVED, message: `不在待审核状态(${Intention.APPROVED})` })
    // The same refusal comes back as null here instead of being thrown.
    expect(await tryTransition(t.db, approve(id))).toBeNull()
    expect((await eventsOf(id)).length).toBe(before)
  })

  it('answers a record that is not there as missing', async () => {
    const err = await transition(t.db, approve(987654)).catch((e: unknown) => e)
    expect(err).toMatchObject({ kind: 'missing', code: 404, message: '意向不存在' })
  })

  it('relies on its UPDATE, not on its read, when another request moved the record first', async () => {
    const id = await pendingIntention()
    // Written straight to the table, without an event, which is why the history at the end still
    // holds just `apply`.
    await t.db.updateTable('intentions').set({ status: Intention.REFUSED }).where('id', '=', id).execute()
    // the read answers as before the other request's move; only the UPDATE's WHERE is left
    const stale = staleRead(t.db, (r) => r.status === Intention.REFUSED, { status: Intention.PENDING })
    await expect(transition(stale.db, approve(id))).rejects.toMatchObject({ kind: 'stale', current: Intention.REFUSED })
    // Without this the test could pass on an honest read that already saw REFUSED, proving nothing
    // about the UPDATE.
    expect(stale.used()).toBe(true)
    expect(await stateOf(id)).toBe(Intention.REFUSED)
    expect((await eventsOf(id)).map((e) => e.action)).toEqual(['apply'])
  })

  it('keeps neither the move nor its event when the event cannot be written', async () => {
    const id = await pendingIntention()
    const failing = failingAt(t.db, 'events')
    // The caller opens the transaction here, so the error has to travel out of `transition` for it
    // to roll back. Were it swallowed, the status change would be committed without its event.
    await expect(failing.db.transaction().execute((tx) => transition(tx, approve(id)))).rejects.toThrow(/injected failure/)
    expect(failing.failed()).toBe(true)
    expect(await stateOf(id)).toBe(Intention.PENDING)
  })

  it('takes its target from the state it leaves, and further conditions of its UPDATE', async () => {
    const id = await pendingIntention()
    // `to` may be a function of the state being left: PENDING gives REFUSED, the other allowed
    // state gives REFUSED_AGAIN. The merchant id is shifted by 1000 so that the extra condition
    // does not fit this row.
    const refuse: Move<number> = { ...approve(id), to: (from) => (from === Intention.PENDING ? Intention.REFUSED : Intention.REFUSED_AGAIN), also: { merchant_id: category.merchantId + 1000 } }
    // The state is allowed but the condition fails, so nothing moves; the record is still PENDING
    // for the next line, which differs only in the merchant id.
    expect(await tryTransition(t.db, refuse)).toBeNull()
    expect(await transition(t.db, { ...refuse, also: { merchant_id: category.merchantId } })).toEqual({ from: Intention.PENDING, to: Intention.REFUSED })
  })
})
