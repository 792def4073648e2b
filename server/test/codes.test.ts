/*
 * Tests trace code texts and the issuing of them, on one application, database and buyer that the
 * cases share. The first suite handles strings alone: it makes codes, damages them and reads them
 * back. In the second, each case creates its own order, issues codes by shipping, by the prepare
 * command or by calling issueCodes directly, then reads the rows back by order id. Because
 * everything is looked up by that id, codes and events left by earlier cases do not disturb later
 * ones.
 */
import { describe, expect, it } from 'vitest'
import { defaultRateLimits } from '../src/config.js'
import { ALPHABET, checkSymbol, checksOut, CODE_LENGTH, grouped, newCode, readCode } from '../src/modules/codes/alphabet.js'
import { issueCodes } from '../src/modules/codes/issue.js'
import { consoleRefund, consoleShip } from '../src/modules/orders/service.js'
import { runCommand } from './console-run.js'
import { paidOrder } from './code-helpers.js'
import { build, loginAs } from './helpers.js'
import { addressOf, codeGood } from './order-helpers.js'
import { consoleOperator } from '../src/modules/events/repository.js'

/**
 * One user places all the orders here, so the intentionApply limits are emptied and sms is raised
 * to 10000 per user and hour. The spread keeps the other defaults.
 */
const t = await build({ rateLimits: { ...defaultRateLimits, intentionApply: [], sms: [{ scope: 'user', max: 10000, windowSeconds: 3600 }] } })
const alice = await loginAs(t, '13600003101')
/**
 * Whole seconds, rounded down: 1700000000999 ms gives 1700000000.
 */
const now = () => Math.floor(Date.now() / 1000)
/**
 * For the cases that call the services directly; those going through runCommand get their operator
 * from the command line.
 */
const operator = consoleOperator()

/**
 * Sorted by seq, because the cases compare the rows with 1..n by position and slice off the first
 * batch; unsorted rows could come in any order.
 */
const codesOf = (orderId: number) => t.db.selectFrom('trace_codes').selectAll().where('order_id', '=', orderId).orderBy('seq').execute()

// A small deterministic source, so the table of random strings is the same on every run.
function seeded(seed: number) {
  // The closure keeps the running seed, so each call moves the sequence on. From seed 31 the first
  // step gives 34208984940 mod 2^31 = 1996730220, returned as about 0.93. Results stay below 1, so
  // multiplying by 32 and rounding down gives an index from 0 to 31, here 29.
  return () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31
    return seed / 2 ** 31
  }
}

describe('the code text', () => {
  // Made while the suite is being defined, since the it.each tables below need their rows before
  // any case runs. The codes differ from run to run.
  const samples = Array.from({ length: 20 }, newCode)

  it('is 18 symbols of an alphabet without I, L, O or U, the last its check, and never repeats', () => {
    expect(ALPHABET).toHaveLength(32)
    expect(ALPHABET).not.toMatch(/[ILOU]/)
    // If the 17 symbols before the check are drawn evenly from 32, there are 2^85 texts, so a
    // single repeat among 20,000 points to a broken source rather than bad luck.
    const many = new Set(Array.from({ length: 20_000 }, newCode))
    expect(many.size).toBe(20_000)
    for (const c of samples) {
      expect(c).toMatch(new RegExp(`^[${ALPHABET}]{${CODE_LENGTH}}$`))
      // The check is computed from everything but the last symbol and must equal that last symbol.
      expect(checkSymbol(c.slice(0, -1))).toBe(c.slice(-1))
      expect(checksOut(c)).toBe(true)
    }
  })

  it.each(samples.slice(0, 5).map((c) => [c]))('%s: every single wrong symbol and every swap of two different neighbours is caught', (code) => {
    // Includes the last place, so a wrong check symbol must be caught too. With 18 places and 31
    // wrong symbols for each, that is 558 altered texts per code.
    for (let i = 0; i < code.length; i++) {
      for (const s of ALPHABET) {
        if (s === code[i]) continue
        expect(checksOut(code.slice(0, i) + s + code.slice(i + 1))).toBe(false)
      }
      // Swapping two equal neighbours gives back the same valid code, so such pairs are left out;
      // the bound keeps the last place from looking past the end.
      if (i + 1 < code.length && code[i] !== code[i + 1]) {
        expect(checksOut(code.slice(0, i) + code[i + 1] + code[i] + code.slice(i + 2))).toBe(false)
      }
    }
  })

  const c = samples[0]
  // The accepted rows differ from the stored text in hyphens, spaces, case or lookalike symbols,
  // so readCode must undo these before it tests the check symbol.
  it.each([
    ['as printed, grouped', grouped(c), 'code'],
    ['lower case, spaces', grouped(c).toLowerCase().replace(/-/g, ' '), 'code'],
    ['O and I/L read as 0 and 1', c.replace(/0/g, 'O').replace(/1/g, 'l'), 'code'],
    ['one symbol short', c.slice(1), 'mistyped'],
    ['one symbol more', `${c}0`, 'mistyped'],
    ['a U (not in the alphabet)', `U${c.slice(1)}`, 'mistyped'],
    ['empty', '', 'mistyped'],
    ['a sentence', '<script>alert(1)</script>', 'mistyped'],
  ])('%s → %s', (_name, input, kind) => {
    const r = readCode(input)
    expect(r.kind).toBe(kind)
    // Only a result of kind 'code' carries the code, and it must be the plain upper-case text
    // without separators, whatever form was typed.
    if (r.kind === 'code') expect(r.code).toBe(c)
  })

  it('of random strings of the right length, about one in 32 passes its check', () => {
    const rnd = seeded(31)
    let passing = 0
    const n = 20_000
    for (let i = 0; i < n; i++) {
      let s = ''
      // Drawn from the alphabet at the right length, so the check symbol is the one thing left
      // that can fail.
      for (let j = 0; j < CODE_LENGTH; j++) s += ALPHABET[Math.floor(rnd() * 32)]
      if (readCode(s).kind === 'code') passing++
    }
    // 625 expected; the bounds are far outside what chance gives for a sound check
    expect(passing).toBeGreaterThan(450)
    // The count varies by about 25 around 20,000 / 32 = 625, so both bounds lie some seven
    // deviations away.
    expect(passing).toBeLessThan(800)
  })
})

describe('issuing an order’s codes', () => {
  it('shipping issues the order’s num codes, each tied to order, good, project and licensee; again issues nothing', async () => {
    const o = await paidOrder(t, alice, 300)
    // No prepare comes first: shipping itself must issue the codes.
    expect(await runCommand(t, 'order-ship', o.sn, 'SF', 'SF100')).toMatchObject({ code: 0 })
    const rows = await codesOf(o.id)
    expect(rows.map((r) => r.seq)).toEqual(Array.from({ length: 300 }, (_, i) => i + 1))
    expect(new Set(rows.map((r) => r.code)).size).toBe(300)
    const order = await t.db.selectFrom('orders').selectAll().where('id', '=', o.id).executeTakeFirstOrThrow()
    for (const r of rows) {
      expect(checksOut(r.code)).toBe(true)
      expect(r).toMatchObject({ goods_id: o.goods.goodsId, project_id: o.goods.projectId, user_id: order.user_id, merchant_id: order.merchant_id, sample: 0, void_at: 0 })
    }
    // Asking again is not an error: it exits with 0 and says that nothing new was issued.
    const again = await runCommand(t, 'codes-prepare', o.sn)
    expect(again).toMatchObject({ code: 0 })
    expect(again.out).toContain('未新发')
    expect(await codesOf(o.id)).toHaveLength(300)
    const events = await t.db.selectFrom('events').select(['action', 'actor', 'actor_id', 'actor_name']).where('subject', '=', 'order_codes').where('subject_id', '=', o.id).execute()
    // Comparing the whole list also shows that the second request, which issued nothing, left no
    // event.
    expect(events).toEqual([{ action: 'issue', actor: 'staff', actor_id: 0, actor_name: 'console' }])
  })

  it('in batches: a run cut short after its first batch is completed by the next, the first batch kept', async () => {
    const o = await paidOrder(t, alice, 1000)
    // The last argument is the batch size: 1000 codes go in as 300, 300, 300 and 100.
    expect(await issueCodes(t.db, o.id, operator, now(), 300)).toEqual({ made: 1000, issued: 1000, num: 1000 })
    // what a process stopped after its first batch leaves behind
    await t.db.deleteFrom('trace_codes').where('order_id', '=', o.id).where('seq', '>', 300).execute()
    const kept = (await codesOf(o.id)).map((r) => r.code)
    // made counts what this call added, issued what the order now has in total: 300 kept plus 700
    // new.
    expect(await issueCodes(t.db, o.id, operator, now(), 300)).toEqual({ made: 700, issued: 1000, num: 1000 })
    const rows = await codesOf(o.id)
    expect(rows.map((r) => r.seq)).toEqual(Array.from({ length: 1000 }, (_, i) => i + 1))
    expect(rows.slice(0, 300).map((r) => r.code)).toEqual(kept)
  })

  it('concurrent ship commands issue the codes once: one ships, the others are refused', async () => {
    const o = await paidOrder(t, alice, 2000)
    // allSettled, because the refused calls reject and Promise.all would give up at the first of
    // them.
    const shipped = await Promise.allSettled(Array.from({ length: 4 }, (_, i) => consoleShip(t.db, o.sn, 'SF', `SF20${i}`, now(), operator)))
    expect(shipped.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    // Which message a loser gets depends on how far the winner had come, so either is accepted.
    for (const r of shipped) if (r.status === 'rejected') expect(String(r.reason)).toMatch(/订单状态已变更|已全部/)
    const rows = await codesOf(o.id)
    expect(rows).toHaveLength(2000)
    expect(new Set(rows.map((r) => r.seq)).size).toBe(2000)
    expect(new Set(rows.map((r) => r.code)).size).toBe(2000)
  })

  it('concurrent prepares in small batches fill seq 1..num exactly once', async () => {
    const o = await paidOrder(t, alice, 1500)
    const results = await Promise.all(Array.from({ length: 5 }, () => issueCodes(t.db, o.id, operator, now(), 100)))
    // How the five calls share the work is left open; only their sum is fixed. A seq counted by
    // two calls would push it over 1500.
    expect(results.reduce((n, r) => n + r.made, 0)).toBe(1500)
    const rows = await codesOf(o.id)
    expect(rows.map((r) => r.seq)).toEqual(Array.from({ length: 1500 }, (_, i) => i + 1))
  })

  it('an unpaid order has no codes to issue', async () => {
    const g = await codeGood(t, alice, { stock: 1000 })
    const made = await t.post<{ order_sn: string }>('/copyright/v1/settle/create', { address_alias: await addressOf(t, alice), order_type: 'trace_code', goods_alias: g.alias, num: 100 }, alice)
    const r = await runCommand(t, 'codes-prepare', made.data.order_sn)
    expect(r).toMatchObject({ code: 1, err: '订单未付款，不能发放防伪码\n' })
  })

  it('a refund voids the codes prepared before it, and nothing more is issued for the closed order', async () => {
    const o = await paidOrder(t, alice, 200)
    expect(await runCommand(t, 'codes-prepare', o.sn)).toMatchObject({ code: 0 })
    await consoleRefund(t.db, o.sn, '客户取消', now(), operator)
    const rows = await codesOf(o.id)
    expect(rows).toHaveLength(200)
    // every() is also true for an empty list, so the length check before it is what shows that
    // voided rows are kept, not deleted.
    expect(rows.every((r) => r.void_at > 0)).toBe(true)
    expect(await runCommand(t, 'codes-prepare', o.sn)).toMatchObject({ code: 1, err: '订单已关闭，防伪码已作废\n' })
    const events = await t.db.selectFrom('events').select(['action', 'reason']).where('subject', '=', 'order_codes').where('subject_id', '=', o.id).orderBy('id').execute()
    // Sorted by id, so issue must come before void. The reason holds the number of codes as text,
    // and the refused prepare adds no third event.
    expect(events).toEqual([
      { action: 'issue', reason: '200' },
      { action: 'void', reason: '200' },
    ])
  })

  it('a first buy at the sample quantity issues sample codes; the next buy’s are not', async () => {
    // The quantity equals the good's sample_num of 30, which together with the first buy makes
    // this a sample order.
    const first = await paidOrder(t, alice, 30, { stock: 1000, sample_num: 30 })
    expect(await runCommand(t, 'codes-prepare', first.sn)).toMatchObject({ code: 0 })
    expect((await codesOf(first.id)).every((r) => r.sample === 1)).toBe(true)
    const next = await t.post<{ order_sn: string }>('/copyright/v1/settle/create', { address_alias: await addressOf(t, alice), order_type: 'trace_code', goods_alias: first.goods.alias, num: 100 }, alice)
    expect(next).toMatchObject({ code: 200 })
    // This order is never paid, so the flags on its own row are compared instead of codes.
    const o = await t.db.selectFrom('orders').select(['is_sample', 'is_first_buy']).where('sn', '=', next.data.order_sn).executeTakeFirstOrThrow()
    expect(o).toEqual({ is_sample: 0, is_first_buy: 0 })
  })
})
