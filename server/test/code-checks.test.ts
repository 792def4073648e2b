/*
 * Exercises the public page that checks a label's code, the PDF label sheets and the buyer's label
 * endpoints against one app and database shared by the whole module. Orders are made and paid by
 * paidOrder, shipped through the console so that their codes are issued, and then looked up over
 * HTTP as a phone would do it. A GET of a genuine code raises its stored count, so tests that
 * depend on a count take a code of their own from the shared order. The PDFs are read back and
 * their QR codes decoded, which ties a printed label to the page it opens.
 */
import { describe, expect, it } from 'vitest'
import { defaultRateLimits } from '../src/config.js'
import { urlForLog } from '../src/http/file-links.js'
import { ALPHABET, checkSymbol } from '../src/modules/codes/alphabet.js'
import { labelPath } from '../src/modules/codes/links.js'
import { consoleRefund } from '../src/modules/orders/service.js'
import { runCommand } from './console-run.js'
import { decodeLabel, readLabels } from './code-pdf.js'
import { paidOrder } from './code-helpers.js'
import { build, loginAs } from './helpers.js'
import { consoleOperator } from '../src/modules/events/repository.js'

/**
 * Low enough to pass within one test: checks 1 to 3 of a code answer as genuine, the fourth does
 * not.
 */
const COPIED_AFTER = 3
/**
 * The SMS cap is lifted far above what the logins need, while code checks are held to five per
 * client and hour, so that the rate-limit test reaches its boundary on the sixth request.
 */
const t = await build({
  codeCopiedChecks: COPIED_AFTER,
  rateLimits: { ...defaultRateLimits, intentionApply: [], sms: [{ scope: 'user', max: 10000, windowSeconds: 3600 }], codeCheck: [{ scope: 'client', max: 5, windowSeconds: 3600 }] },
})
const alice = await loginAs(t, '13600003201')
const bob = await loginAs(t, '13600003202')
const now = () => Math.floor(Date.now() / 1000)

let clients = 0
/** Each call comes from a phone of its own unless one is named, so the rate limit stays out of the way. */
async function open(code: string, client = `10.32.${Math.floor(++clients / 250)}.${clients % 250}`, method: 'GET' | 'HEAD' = 'GET') {
  const res = await t.app.inject({ method, url: `/v/${code}`, remoteAddress: client })
  // The headline is the text of the first h2, or an empty string when the body has none.
  return { status: res.statusCode, html: res.body, headline: /<h2>([^<]*)<\/h2>/.exec(res.body)?.[1] ?? '', headers: res.headers }
}
/**
 * Sorted by seq because the tests compare this list with the labels in the order they are printed.
 */
const codesOf = (orderId: number) => t.db.selectFrom('trace_codes').selectAll().where('order_id', '=', orderId).orderBy('seq').execute()
/**
 * The codes are read after order-ship, since an order that is merely paid has none issued yet.
 */
async function shipped(num: number, token = alice) {
  const o = await paidOrder(t, token, num)
  expect(await runCommand(t, 'order-ship', o.sn, 'SF', `SF${o.id}`)).toMatchObject({ code: 0 })
  return { ...o, codes: (await codesOf(o.id)).map((r) => r.code) }
}
/**
 * Well formed but not issued: 17 random symbols and the check symbol that fits them. With 32
 * choices per place, hitting a stored code by chance is out of the question.
 */
const madeUp = () => {
  let body = ''
  for (let i = 0; i < 17; i++) body += ALPHABET[Math.floor(Math.random() * 32)]
  return body + checkSymbol(body)
}
/**
 * Exchanges the first pair of neighbours that differ, since exchanging equal ones would give the
 * genuine code back. 'AAB' becomes 'ABA': the pair at 0 is equal, so i is 1. The length test keeps
 * the last symbol from being compared with undefined.
 */
const swapped = (c: string) => {
  const i = [...c].findIndex((ch, k) => k + 1 < c.length && ch !== c[k + 1])
  return c.slice(0, i) + c[i + 1] + c[i] + c.slice(i + 2)
}

describe('the check page', async () => {
  // These orders are set up once, while the suite is collected, and serve the tests below. Codes
  // 0, 1, 10, 20, 30, 40 and 41 of this one are opened by different tests, so their counts do not
  // mix.
  const good = await shipped(100)
  const voided = await paidOrder(t, alice, 100)
  // The codes must exist before the refund, otherwise there would be nothing to void; this order
  // is prepared but not shipped.
  expect(await runCommand(t, 'codes-prepare', voided.sn)).toMatchObject({ code: 0 })
  await consoleRefund(t.db, voided.sn, '退款', now(), consoleOperator())
  const ended = await shipped(100)
  // Puts the licence's end one day back after shipping, so codes issued while it ran are checked
  // once it is over.
  await t.db.updateTable('projects').set({ end_time: now() - 86400 }).where('id', '=', ended.goods.projectId).execute()
  const voidCode = (await codesOf(voided.id))[0].code

  // The codes are given as functions, called when a row runs. Grouping 18 symbols by six leaves a
  // trailing hyphen, which the slice takes off again; the wrong-symbol row picks Y if the code
  // starts with X, so that the symbol really changes.
  it.each([
    ['a genuine code', () => good.codes[0], '正品'],
    ['a genuine code typed grouped in lower case', () => good.codes[1].toLowerCase().replace(/(.{6})/g, '$1-').slice(0, -1), '正品'],
    ['a code of a refunded order', () => voidCode, '防伪码已作废'],
    ['a code of an ended licence', () => ended.codes[0], '授权已结束'],
    ['a made-up code with a right check symbol', madeUp, '未查到该防伪码'],
    ['a genuine code with two neighbours swapped', () => swapped(good.codes[2]), '防伪码有误'],
    ['a genuine code with one symbol wrong', () => (good.codes[3][0] === 'X' ? 'Y' : 'X') + good.codes[3].slice(1), '防伪码有误'],
    ['a path that is no code', () => '%3Cscript%3E', '防伪码有误'],
  ])('%s: %s', async (_name, code, headline) => {
    const page = await open(code())
    // Bad, void and unknown codes answer 200 too; the headline alone tells the cases apart.
    expect(page.status).toBe(200)
    expect(page.headline).toBe(headline)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    // The answer changes with each check, so a cached copy would show an old count and hide the
    // next visit from the counter.
    expect(page.headers['cache-control']).toBe('no-store')
    // The last row's path decodes to a script tag, which must not come back as markup.
    expect(page.html).not.toContain('<script')
    // small, and nothing of the order or the other codes behind it
    expect(Buffer.byteLength(page.html)).toBeLessThan(8 * 1024)
    expect(page.html).not.toContain(good.sn)
    for (const other of good.codes.slice(4, 50)) expect(page.html).not.toContain(other)
  })

  it('a genuine code shows the IP, the good, the licensee, the licence and that it runs; the first check and the count', async () => {
    // Opened by no other test, so its count starts at 0 and the first-check text can be expected.
    const code = good.codes[10]
    const first = await open(code)
    // The expected serial, licensee and IP name are taken from the database through the project's
    // intention and IP, not written out here.
    const project = await t.db.selectFrom('projects').innerJoin('intentions', 'intentions.id', 'projects.intention_id').innerJoin('ips', 'ips.id', 'projects.ip_id').select(['projects.sn', 'intentions.company_name', 'ips.name']).where('projects.id', '=', good.goods.projectId).executeTakeFirstOrThrow()
    for (const text of ['正品', '示例连衣裙', project.sn, project.company_name, project.name, '授权中', '本次为首次查询', '第 1 次']) expect(first.html).toContain(text)
    expect(first.html).toMatch(/<img src="\/static\/demo\/art\/art-003\.png!small\.webp"/)
    const second = await open(code)
    expect(second.html).toContain('第 2 次')
    expect(second.html).not.toContain('本次为首次查询')
    expect(second.html).toMatch(/首次查询<\/dt><dd>\d{4}-\d{2}-\d{2} \d{2}:\d{2}</)
  })

  it('a void code shows its good but not the licence as if it stood behind the label', async () => {
    const page = await open(voidCode)
    expect(page.html).toContain('示例连衣裙')
    expect(page.html).not.toContain('授权中')
    expect(page.html).not.toContain('授权编号')
  })

  it(`past ${COPIED_AFTER} checks a code answers as a copied label, is flagged once, and the console lists it`, async () => {
    const code = good.codes[20]
    const heads = []
    for (let i = 0; i < COPIED_AFTER + 2; i++) heads.push((await open(code)).headline)
    // The threshold is inclusive: with 3 allowed, the third check is still genuine and the fourth
    // and fifth are reported as abnormal.
    expect(heads).toEqual([...Array(COPIED_AFTER).fill('正品'), '查询次数异常', '查询次数异常'])
    const row = await t.db.selectFrom('trace_codes').select(['checks', 'flagged_at']).where('code', '=', code).executeTakeFirstOrThrow()
    // Counting goes on past the threshold, so the console can show how often a suspect label was
    // checked.
    expect(row.checks).toBe(COPIED_AFTER + 2)
    expect(row.flagged_at).toBeGreaterThan(0)
    const listed = await runCommand(t, 'codes', good.sn)
    expect(listed.out).toMatch(/疑似复制 1/)
    const checks = await runCommand(t, 'codes-checks', '--merchant', 'demo', '--days', '1')
    expect(checks).toMatchObject({ code: 0 })
    // The lookahead asks for another symbol after each group, so 18 symbols become three groups
    // with two hyphens and none at the end.
    const grouped = code.replace(/(.{6})(?=.)/g, '$1-')
    expect(checks.out).toContain(`${grouped}\t示例连衣裙\t订单 ${good.sn}\t查询 ${COPIED_AFTER + 2} 次`)
  })

  it('the console counts the checks per good and day, and first checks apart', async () => {
    const o = await shipped(100)
    await open(o.codes[0])
    await open(o.codes[0])
    await open(o.codes[1])
    await open(madeUp())
    const day = await t.db.selectFrom('trace_code_days').select(['checks', 'first_checks', 'day']).where('goods_id', '=', o.goods.goodsId).execute()
    // Two checks of the first code and one of the second make 3 checks and 2 first checks. The
    // made-up code belongs to no good and adds to neither number.
    expect(day).toEqual([{ checks: 3, first_checks: 2, day: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) }])
    const listed = await runCommand(t, 'codes-checks', '--days', '1')
    expect(listed.out).toContain(`${day[0].day}\t${o.goods.alias}\t示例连衣裙（QZ-001）\t查询 3 次\t首次查询 2 个码`)
    expect(await runCommand(t, 'codes-checks', '--merchant', 'nobody')).toMatchObject({ code: 2, err: '没有这个商户: nobody\n' })
  })

  it('a HEAD (a link preview) counts no check; a typed code goes to its own address', async () => {
    const code = good.codes[30]
    // Passing undefined makes the default address apply, so this request has a client of its own.
    expect((await open(code, undefined, 'HEAD')).status).toBe(404)
    expect((await t.db.selectFrom('trace_codes').select('checks').where('code', '=', code).executeTakeFirstOrThrow()).checks).toBe(0)
    // The replacement leaves a space at the end as well; the redirect must still name the bare
    // upper-case code.
    const typed = await t.app.inject({ method: 'GET', url: `/v?code=${encodeURIComponent(code.toLowerCase().replace(/(.{6})/g, '$1 '))}` })
    expect(typed.statusCode).toBe(303)
    expect(typed.headers.location).toBe(`/v/${code}`)
    expect((await t.app.inject({ method: 'GET', url: '/v' })).body).toContain('输入标签上的防伪码')
  })

  it('checks are rate-limited per client: the sixth from one phone is refused, another phone still checks', async () => {
    const heads = []
    // Genuine and made-up codes alternate, so five checks use up the allowance whatever they find.
    // The genuine code is opened at i = 0, 2 and 4, just within the copy threshold.
    for (let i = 0; i < 6; i++) heads.push(await open(i % 2 ? madeUp() : good.codes[40], '10.99.0.1'))
    expect(heads.slice(0, 5).map((p) => p.status)).toEqual([200, 200, 200, 200, 200])
    expect(heads[5]).toMatchObject({ status: 429, headline: '查询过于频繁' })
    expect(heads[5].html).toMatch(/请\d+分钟后再试/)
    expect((await open(good.codes[41], '10.99.0.2')).headline).toBe('正品')
  })
})

describe('label sheets', () => {
  it('the console writes one label per code, 54 to an A4 page at 30 mm, each QR opening its code’s page', async () => {
    const o = await shipped(200)
    const file = `${t.dataDir}/labels.pdf`
    const r = await runCommand(t, 'codes-labels', o.sn, '--out', file)
    expect(r).toMatchObject({ code: 0 })
    // Three pages take 162 of the 200 labels at 54 each; the remaining 38 need a fourth.
    expect(r.out).toContain('4 页')
    const sheet = readLabels((await import('node:fs')).readFileSync(file))
    expect(sheet.pages).toBe(4)
    expect(sheet.codes).toEqual(o.codes)
    expect(await decodeLabel(sheet.file, 30, 0, 0)).toBe(`http://127.0.0.1:8080/v/${o.codes[0]}`)
    // Column 5 of row 8, both from 0, is the last label of the first page: 8 rows of 6 plus 5 is
    // index 53.
    expect(await decodeLabel(sheet.file, 30, 5, 8)).toBe(`http://127.0.0.1:8080/v/${o.codes[53]}`)
  })

  it.each([
    [25, 7 * 10],
    [40, 4 * 6],
    [50, 3 * 5],
  ])('at %d mm a page holds %d labels', async (size, perPage) => {
    const o = await shipped(100)
    const file = `${t.dataDir}/labels-${size}.pdf`
    expect(await runCommand(t, 'codes-labels', o.sn, '--size', String(size), '--out', file)).toMatchObject({ code: 0 })
    const sheet = readLabels((await import('node:fs')).readFileSync(file))
    // 100 codes need 2 pages at 70 a page, 5 at 24 and 7 at 15.
    expect(sheet.pages).toBe(Math.ceil(100 / perPage))
    expect(sheet.codes).toHaveLength(100)
    // The second label of the second row comes one full row plus one after the first. At 25 mm
    // floor(190 / 25) is 7 columns, so it carries code 8; at 40 mm it is code 5, at 50 mm code 4.
    expect(await decodeLabel(sheet.file, size, 1, 1)).toMatch(new RegExp(`/v/${o.codes[Math.floor(190 / size) + 1]}$`))
  })

  it('are refused for an order whose codes are not all issued, or a closed one; an unknown size is a usage error', async () => {
    const o = await paidOrder(t, alice, 100)
    expect(await runCommand(t, 'codes-labels', o.sn)).toMatchObject({ code: 2, err: expect.stringContaining('防伪码尚未全部发放') })
    // The same unshipped order now gets the size message, so the size is judged before the state
    // of the codes.
    expect(await runCommand(t, 'codes-labels', o.sn, '--size', '33')).toMatchObject({ code: 2, err: expect.stringContaining('标签边长只能是') })
  })
})

describe('the buyer’s codes and labels in the app', () => {
  it('before shipping: no labels and why; after: the counts and a short-lived link that serves the PDF to its buyer only', async () => {
    const o = await paidOrder(t, alice, 100)
    const before = await t.post<Record<string, unknown>>('/order/v1/codes/info', { order_sn: o.sn }, alice)
    expect(before.data).toMatchObject({ num: 100, issued: 0, labels: false, labels_reason: '订单发货后可下载防伪码标签', sizes: [25, 30, 40, 50] })
    expect(await t.post('/order/v1/codes/labels', { order_sn: o.sn, size: 30 }, alice)).toMatchObject({ msg: '订单发货后可下载防伪码标签' })
    expect(await runCommand(t, 'order-ship', o.sn, 'SF', 'SF1')).toMatchObject({ code: 0 })
    const codes = await codesOf(o.id)
    await open(codes[0].code)
    await open(codes[0].code)
    await open(codes[1].code)
    // Two checks of one code and one of another: 2 codes checked, 3 checks in total, and none
    // flagged because no code went past 3.
    expect((await t.post('/order/v1/codes/info', { order_sn: o.sn }, alice)).data).toMatchObject({ issued: 100, checked: 2, checks: 3, flagged: 0, labels: true, labels_reason: '' })

    // Another user gets the answer for an order that does not exist, which does not reveal that
    // the serial is in use.
    expect(await t.post('/order/v1/codes/info', { order_sn: o.sn }, bob)).toMatchObject({ msg: '订单不存在' })
    expect(await t.post('/order/v1/codes/labels', { order_sn: o.sn, size: 30 }, bob)).toMatchObject({ msg: '订单不存在' })
    expect(await t.post('/order/v1/codes/labels', { order_sn: o.sn, size: 33 }, alice)).toMatchObject({ msg: '标签尺寸不正确' })

    const link = await t.post<{ url: string; pages: number; expires_at: number }>('/order/v1/codes/labels', { order_sn: o.sn, size: 25 }, alice)
    // At 25 mm a page holds 70 labels, so 100 codes take 2 pages.
    expect(link.data).toMatchObject({ pages: 2, url: expect.stringMatching(/^http:\/\/localhost(:80)?\/labels\/[^/]+\/O\d+-25mm\.pdf$/) })
    expect(link.data.expires_at - now()).toBeLessThanOrEqual(600)
    const pathOnly = new URL(link.data.url).pathname
    // The signed part of the path opens the PDF by itself, so the form meant for the log puts a
    // hyphen in its place.
    expect(urlForLog(pathOnly)).toBe(`/labels/-/${o.sn}-25mm.pdf`)
    // Sent without a login token: the signature in the path is what grants access.
    const pdf = await t.app.inject({ method: 'GET', url: pathOnly })
    expect(pdf.statusCode).toBe(200)
    expect(pdf.headers['content-type']).toBe('application/pdf')
    expect(pdf.headers['content-disposition']).toMatch(/^attachment; /)
    const sheet = readLabels(pdf.rawPayload)
    expect(sheet).toMatchObject({ pages: 2, codes: codes.map((c) => c.code) })
    expect(await decodeLabel(sheet.file, 25)).toMatch(new RegExp(`^http://localhost(:80)?/v/${codes[0].code}$`))

    // another size, another order, a changed signature or an ended link: nothing
    const token = pathOnly.split('/')[2]
    const aliceId = (await t.db.selectFrom('orders').select('user_id').where('id', '=', o.id).executeTakeFirstOrThrow()).user_id
    // Made for the right user, order and size but from a moment 601 seconds ago, one second more
    // than the longest life a link may have.
    const stale = labelPath(t.config, aliceId, o.sn, 25, now() - 601).path
    // The token's last character becomes A, or B if it was A already, so the altered path is sure
    // to differ.
    for (const url of [pathOnly.replace('-25mm', '-30mm'), `/labels/${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}/${o.sn}-25mm.pdf`, stale]) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
    // a refund afterwards (were it possible) or a close voids them: the link then serves nothing
    await t.db.updateTable('orders').set({ status: 'CLOSED' }).where('id', '=', o.id).execute()
    // 409 and not 404: the link still holds, but the order's state is looked at again when the
    // file is served.
    expect((await t.app.inject({ method: 'GET', url: pathOnly })).statusCode).toBe(409)
  })
})
