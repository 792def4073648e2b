import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { build, loginAs } from './helpers.js'
import { bankClockPasses, bankPost, cards, latestCode, newPayable, payCode, sessionOf } from './payment-helpers.js'

// A newcomer copies the sample cards from the README: each binds on the first try and pays
// as the README's table of last four digits says.
const readme = fs.readFileSync(path.resolve(import.meta.dirname, '../../README.md'), 'utf8')
const paying = readme.slice(readme.indexOf('### Paying'), readme.indexOf('### ', readme.indexOf('### Paying') + 4))
const samples = [...paying.matchAll(/`(\d{12,19})` \((\w+)\)/g)].map((m) => ({ card: m[1], outcome: m[2] }))
const table = new Map([...paying.matchAll(/^\| `(\d{4})` \| (.+?) \|$/gm)].map((m) => [m[1], m[2]]))
const idNumber = /identity\s+number \(e\.g\. `(\w+)`\)/.exec(paying)?.[1] ?? ''

/** What the table says of a card's last four, in the words the sample list uses. */
function documented(card: string): string {
  const row = table.get(card.slice(-4)) ?? ''
  if (row.startsWith('fails')) return 'fails'
  if (row.startsWith('stays')) return 'waits'
  if (row.startsWith('answers after')) return 'late'
  return 'succeeds'
}

const t = await build({ bankTimeoutMs: 300 })
const mobile = '13600002401'
const token = await loginAs(t, mobile)

describe("the README's sample cards", () => {
  it('lists one card of each outcome of the table, and an identity number', () => {
    expect(samples.map((s) => s.outcome).sort()).toEqual(['fails', 'late', 'succeeds', 'waits'])
    expect(table.size).toBe(3)
    expect(idNumber).toMatch(/^\d{17}[\dX]$/)
  })

  it.each(samples.map((s, i) => [s.card, s.outcome, i] as const))('%s binds on the first try and pays as the table says: %s', async (card, outcome, i) => {
    expect(documented(card)).toBe(outcome)
    const started = await t.post<{ url: string }>('/payment/v1/bank/bind-card', { call_back_url: '/static/payment/success.html', purpose: 2 }, token)
    const session = sessionOf(started.data.url)
    const cardMobile = `1370000240${i}`
    expect(await bankPost(t, '/bank/bind/code', { session, mobile: cardMobile })).toMatchObject({ code: 200 })
    const form = { session, holder: '王一', id_no: idNumber, bank_no: '308', card_no: card, card_type: '1', mobile: cardMobile, code: await latestCode(t, cardMobile) }
    expect(await bankPost(t, '/bank/bind/submit', form)).toMatchObject({ code: 200, msg: '绑定成功' })
    const alias = (await cards(t, token)).find((c) => c.bank_card_no.endsWith(card.slice(-4)))!.alias

    const p = await newPayable(t, mobile)
    const paid = await t.post('/payment/v1/bank/pay', { order_sn: p.sn, sms_code: await payCode(t, token, p.sn, alias, cardMobile) }, token)
    expect(paid.code).toBe(200)
    const status = async () => (await t.post<{ state: number; reason: string }>('/payment/v1/trade/status', { order_sn: p.sn }, token)).data
    const first = await status()
    await bankClockPasses(t)
    const later = await status()
    const expected = {
      succeeds: [{ state: 1 }, { state: 2 }],
      fails: [{ state: 4, reason: '余额不足' }, { state: 4, reason: '余额不足' }],
      waits: [{ state: 1 }, { state: 1 }],
      late: [{ state: 1 }, { state: 2 }],
    }[outcome]
    expect([first, later]).toMatchObject(expected!)
  })
})
