import { luhnValid } from '../src/hosts/bank.js'
import { registerPayableKind } from '../src/modules/payment/kinds.js'
import { createPayable } from '../src/modules/payment/service.js'
import type { Payable } from '../src/modules/payment/tables.js'
import type { TestApp } from './helpers.js'

/** A card number that passes the Luhn check and ends with the given four digits. */
export function cardEnding(last4: string): string {
  for (let d = 0; d < 10; d++) {
    const no = `622202000000${d}0${last4}`
    if (luhnValid(no)) return no
  }
  throw new Error('no Luhn digit found')
}

/** Payables of a kind only the tests know: paying one counts its fulfilments. */
export const fulfilled: string[] = []
export const TEST_KIND = 'test-fee'
/** References whose record the test domain no longer wants paid. */
export const withdrawn = new Set<string>()
registerPayableKind({
  kind: TEST_KIND,
  async stillDue(_db, payable) {
    return !withdrawn.has(payable.ref)
  },
  async fulfil(tx, payable) {
    // Read inside the settling transaction: the payable is already paid there.
    const seen = await tx.selectFrom('payables').select('state').where('id', '=', payable.id).executeTakeFirstOrThrow()
    if (seen.state !== 2) throw new Error('fulfilment ran outside the settlement')
    fulfilled.push(payable.ref)
  },
})

let refs = 0
export async function newPayable(t: TestApp, mobile: string, amount = 12345, merchant = 'demo'): Promise<Payable> {
  const user = await t.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
  const m = await t.db.selectFrom('merchants').select('id').where('alias', '=', merchant).executeTakeFirstOrThrow()
  return createPayable(t.db, { kind: TEST_KIND, ref: `ref-${Date.now()}-${++refs}`, merchantId: m.id, userId: user.id, amount, subject: '测试费用' }, Math.floor(Date.now() / 1000))
}

async function bankPost(t: TestApp, url: string, body: Record<string, unknown>) {
  const res = await t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })
  return res.json() as { code: number; msg: string; data: { url?: string } }
}

export const sessionOf = (url: string) => new URL(url).searchParams.get('session') ?? ''

export async function latestCode(t: TestApp, mobile: string): Promise<string> {
  const row = await t.db.selectFrom('sms_outbox').select('code').where('mobile', '=', mobile).orderBy('id', 'desc').executeTakeFirstOrThrow()
  return row.code
}

export interface BindInput {
  card_no: string
  mobile: string
  bank_no?: string
  card_type?: string
  callback?: string
}

/** Binds a card through the bank's pages as a user in the web view does; answers the page's last answer. */
export async function bindCard(t: TestApp, token: string, input: BindInput) {
  const started = await t.post<{ url: string }>('/payment/v1/bank/bind-card', { call_back_url: input.callback ?? '/static/payment/success.html', purpose: 2 }, token)
  if (started.code !== 200) return started
  const session = sessionOf(started.data.url)
  const sent = await bankPost(t, '/bank/bind/code', { session, mobile: input.mobile })
  if (sent.code !== 200) return sent
  const code = await latestCode(t, input.mobile)
  return bankPost(t, '/bank/bind/submit', {
    session,
    holder: '王一',
    id_no: '11010519491231002X',
    bank_no: input.bank_no ?? '308',
    card_no: input.card_no,
    card_type: input.card_type ?? '1',
    mobile: input.mobile,
    code,
  })
}

export { bankPost }

/** The user's card list for the cashier. */
export async function cards(t: TestApp, token: string, purpose = 2) {
  const r = await t.post<{ list: Array<{ alias: string; bank_card_no: string; mobile: string; bank_no: string; bank_name: string; status: number; channel_id: number; bank_card_type: number }> }>(
    '/payment/v1/card/list',
    { purpose },
    token,
  )
  return r.data.list
}

/** Pay code sent for the serial with the card, then read back from the outbox. */
export async function payCode(t: TestApp, token: string, sn: string, cardAlias: string, mobile: string): Promise<string> {
  const r = await t.post('/payment/v1/bank/sms', { order_sn: sn, bank_alias: cardAlias }, token)
  if (r.code !== 200) throw new Error(`pay sms refused: ${r.msg}`)
  return latestCode(t, mobile)
}

/** Lets the bank's "about two seconds" pass for every pending charge. */
export async function bankClockPasses(t: TestApp): Promise<void> {
  await t.db.updateTable('bank_charges').set({ settles_at: 1 }).where('state', '=', 1).where('settles_at', '>', 0).execute()
}
