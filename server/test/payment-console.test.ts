/*
 * Drives the payment console's trades and settle commands against a trade the bank has left
 * undecided, and checks their output, error text and exit code. pendingTrade logs a user in, binds
 * a card, pays a payable and looks up the trade; its serial then goes to the commands. The HTTP
 * status route confirms what the console changed.
 */
import { describe, expect, it } from 'vitest'
import { build, loginAs } from './helpers.js'
import { bindCard, cardEnding, cards, newPayable, payCode } from './payment-helpers.js'
import { runCommand } from './console-run.js'

const t = await build()

const consoleRun = (args: string[]) => runCommand(t, ...args)

async function pendingTrade(mobile: string, outcome: 'success' | 'fail') {
  const token = await loginAs(t, mobile)
  expect(await bindCard(t, token, { card_no: cardEnding('2222'), mobile: '13700000077' })).toMatchObject({ code: 200 })
  const [card] = await cards(t, token)
  const p = await newPayable(t, mobile, 4200)
  // payCode runs first, as an argument, so a code exists before the payment is posted.
  await t.post('/payment/v1/bank/pay', { order_sn: p.sn, sms_code: await payCode(t, token, p.sn, card.alias, '13700000077') }, token)
  const trade = await t.db.selectFrom('trades').select('sn').where('payable_id', '=', p.id).executeTakeFirstOrThrow()
  return { token, p, trade, outcome }
}

describe('console payments', () => {
  // Settling as a success runs the payable's fulfilment, which the test-only kind has only in
  // this process; the service test settles successes, the licensing test through the console.
  it.each([['13600000072', 'fail', 4, '交易失败（余额不足）']] as const)('lists the pending trade and settles it as %s', async (mobile, outcome, state, label) => {
    const { token, p, trade } = await pendingTrade(mobile, outcome)
    const listed = await consoleRun(['trades', mobile])
    // The 4200 given to newPayable is in fen, hence ¥42.00.
    expect(listed.out).toContain(`${trade.sn}\t进行中\t¥42.00\t银行卡\t订单 ${p.sn}`)
    // The reason goes along with a failure and comes back in brackets inside the label.
    const settled = await consoleRun(['settle', trade.sn, outcome, ...(outcome === 'fail' ? ['余额不足'] : [])])
    expect(settled, settled.err).toMatchObject({ code: 0 })
    expect(settled.out).toContain(`${trade.sn}\t进行中 → ${label}`)
    expect((await t.post('/payment/v1/trade/status', { order_sn: p.sn }, token)).data).toMatchObject({ state })
    // The failed trade has left 进行中, so a later success cannot overturn it.
    const again = await consoleRun(['settle', trade.sn, 'success'])
    expect(again.code).toBe(1)
    expect(again.err).toContain('不在进行中')
  })

  it.each([
    [['settle'], '用法: settle'],
    [['settle', 'T1', 'maybe'], '用法: settle'],
    [['trades', 'abc'], '请给出11位手机号'],
  ])('%j is refused with its usage', async (args, text) => {
    const res = await consoleRun(args)
    // Bad arguments exit with 2, a refused trade with 1.
    expect(res.code).toBe(2)
    expect(res.err).toContain(text)
  })

  it('an unknown trade serial is refused', async () => {
    const res = await consoleRun(['settle', 'T000', 'success'])
    expect(res.code).toBe(1)
    expect(res.err).toContain('交易记录不存在')
  })
})
