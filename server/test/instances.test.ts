/*
 * Runs two platform instances, `a` and `b`, on one database and data folder and checks that what
 * one begins the other can carry on. The set-up at the top builds both and logs one user in
 * through `a`; the upload, bank and live-message blocks act with that token. Most blocks then send
 * successive steps to different instances, so state held by a single process would make them fail.
 * The last block needs neither instance and checks a rule on the settings.
 */
import http from 'node:http'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { loadConfig, requireSharedSecrets } from '../src/config.js'
import { consoleOperator } from '../src/modules/events/repository.js'
import { approveIntention } from '../src/modules/licensing/transitions.js'
import { bankPost, cardEnding, cards, latestCode, sessionOf } from './payment-helpers.js'
import { build, grantFor, loginAs, sameDatabase, upload, type TestApp } from './helpers.js'
import { dressCategory } from './project-helpers.js'
import { staffPost, staffSession } from './staff-helpers.js'

// Two platform instances on one database, as two machines behind the balancer: a request
// may land on either, and what one began the other carries on.
const a = await build({ uploadBatchFiles: 2 })
/**
 * `sameDatabase` spreads `a.config`, so the limit of two files per grant, and on PostgreSQL the
 * file-link secret, hold on `b` as well.
 */
const b = await sameDatabase(a)
const on = { a, b }
const png = await sharp({ create: { width: 16, height: 12, channels: 3, background: '#2f6bff' } }).png().toBuffer()
/**
 * The bank test sends its code to this number too, so the login and the bound card share it.
 */
const mobile = '13600003001'
const token = await loginAs(a, mobile)

/**
 * Sends no token or other header, so the link alone has to open the file.
 */
const fetchOn = async (t: TestApp, url: string) => (await t.app.inject({ method: 'GET', url })).statusCode

describe('an upload grant', () => {
  it('handed out by one carries files into either, each counted once against its allowance', async () => {
    const grant = await grantFor(a, token)
    const file = { name: 'a.png', data: png, type: 'image/png' }
    const first = await upload(b, { token: grant.token, file })
    const second = await upload(a, { token: grant.token, file })
    // With an allowance of 2 the uploads go to b, a, b. The third meets `b`, which has taken just
    // one file itself, so a count kept per instance would let it through.
    const third = await upload(b, { token: grant.token, file })
    expect([first.status, second.status]).toEqual([200, 200])
    expect(third.body).toMatchObject({ msg: '上传凭证已用完，请重新上传' })
    // the link one instance signed opens on the other
    expect(await fetchOn(a, `/static/${first.body.path}`)).toBe(200)
    // The crossing the other way: this path came from `a` and is opened on `b`.
    expect(await fetchOn(b, `/static/${second.body.path}`)).toBe(200)
  })
})

describe("the bank stand-in's pages", () => {
  it('bind a card whose session began on one and whose code and form went to the other', async () => {
    const started = await a.post<{ url: string }>('/payment/v1/bank/bind-card', { call_back_url: '/static/payment/success.html', purpose: 2 }, token)
    expect(started.code).toBe(200)
    const session = sessionOf(started.data.url)
    expect((await bankPost(b, '/bank/bind/code', { session, mobile })).code).toBe(200)
    // Built after the code request above, because `latestCode` looks up the code that request
    // made. The code was asked for on `b` and is looked up through `a`.
    const submit = { session, holder: '王一', id_no: '11010519491231002X', bank_no: '308', card_no: cardEnding('3001'), card_type: '1', mobile, code: await latestCode(a, mobile) }
    expect((await bankPost(a, '/bank/bind/submit', submit)).code).toBe(200)
    // The array has one element, so a second card bound by the same submission would fail here
    // too.
    expect((await cards(b, token)).map((c) => c.bank_card_no)).toEqual([expect.stringMatching(/3001$/)])
    // the session is spent for both
    expect((await bankPost(b, '/bank/bind/submit', submit)).code).not.toBe(200)
  })
})

describe('a staff sign-in', () => {
  it('begun on one is a session on the other, and signing out on that one ends it for both', async () => {
    const cookie = await staffSession(a, 'demo', 'roaming-owner', 'owner')
    expect((await staffPost(b, '/auth/me', {}, cookie)).code).toBe(200)
    expect((await staffPost(b, '/auth/sign-out', {}, cookie)).code).toBe(200)
    // `a` is asked as well because the session began there: a copy it kept for itself would still
    // answer 200.
    for (const t of [a, b]) expect((await staffPost(t, '/auth/me', {}, cookie)).code).toBe(401)
  })
})

describe("the home IP list's kept pages", () => {
  const firstName = async (t: TestApp) => (await t.post<{ list: { alias: string; name: string }[] }>('/copyright/v1/ip/list', { name: '', page: 1, page_size: 10 })).data.list[0]

  it.each([
    ['a', 'b'],
    ['b', 'a'],
  ] as const)('kept by %s are read again once a change commits through %s', async (reader, writer) => {
    const before = await firstName(on[reader])
    // asked twice, so the page is kept, and by the writer as well
    expect(await firstName(on[reader])).toEqual(before)
    expect(await firstName(on[writer])).toEqual(before)
    // Cuts an earlier mark off before adding the new one, since both cases rename the same IP. A
    // name X becomes X（改a） in the first case and X（改b） in the second, so it differs from the kept
    // one in both and doesn't grow.
    const renamed = `${before.name.replace(/（改.*$/, '')}（改${reader}）`
    // Writes through the instance's database handle and not through an endpoint, so no request
    // handler is there to announce the change.
    await on[writer].db.updateTable('ips').set({ name: renamed }).where('alias', '=', before.alias).execute()
    // Asked once with no wait or retry: the old name may not be served even one more time.
    expect((await firstName(on[reader])).name).toBe(renamed)
    expect((await firstName(on[writer])).name).toBe(renamed)
  })
})

describe('a live-message stream', () => {
  it('opened on one with a ticket of the other brings a message written through the first', async () => {
    // A real port is needed because an injected request answers once its response has ended, and
    // this stream stays open. Port 0 lets the system pick a free one.
    const base = await b.app.listen({ port: 0, host: '127.0.0.1' })
    const { ticket } = (await a.post<{ ticket: string }>('/user/v1/message/ticket', {}, token)).data
    // Resolves as soon as the headers arrive and leaves the body to be read below. `agent: false`
    // gives the stream a connection of its own.
    const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
      http.get(`${base}/api/user/v1/message/stream?ticket=${encodeURIComponent(ticket)}`, { agent: false }, resolve).on('error', reject)
    })
    // The request carried the ticket and no access token, so a 200 shows that `b` accepts a ticket
    // issued by `a`.
    expect(res.statusCode).toBe(200)
    // Decodes characters whose bytes fall into two chunks as a whole, which the Chinese text may
    // need.
    res.setEncoding('utf8')
    const category = await dressCategory(a)
    const applied = await a.post<{ alias: string }>(
      '/copyright/v1/apply/save',
      { ip_alias: 'tuanzi-mao', company_name: '广州示例玩具有限公司', contact_name: '王小明', contact_mobile: '13912345678', category_id: category.id },
      token,
    )
    expect(applied.code).toBe(200)
    // The stream is open on b before the write: whatever b reads at its start, the message comes after.
    const message = (async () => {
      let text = ''
      for await (const chunk of res) {
        text += chunk as string
        // A blank line ends an event, so the text splits into blocks. Those without an `event:
        // message` line are passed over and reading goes on.
        const block = text.split('\n\n').find((b) => b.split('\n').includes('event: message'))
        const data = block?.split('\n').find((l) => l.startsWith('data: '))
        if (data) return JSON.parse(data.slice('data: '.length)) as { url: string }
      }
      // A stream that ends without the message gives null, and the expectation on its `url` then
      // fails.
      return null
    })()
    // The reader above is already running and not yet awaited. Awaiting it before this write would
    // wait for a message nobody has caused.
    await approveIntention(a.db, applied.data.alias, consoleOperator(), Math.floor(Date.now() / 1000))
    expect((await message)?.url).toContain(applied.data.alias)
    res.destroy()
  })
})

describe('the key that signs file links and live tickets', () => {
  const base = loadConfig({})
  it.each([
    ['SQLite without a setting (its processes share the data folder)', '', '', true],
    ['PostgreSQL with the setting', 'postgres://db/tesmira', 'a-shared-secret-for-every-instance', true],
    ['PostgreSQL without it (each machine would make its own)', 'postgres://db/tesmira', '', false],
  ])('%s', (_, databaseUrl, fileLinkSecret, taken) => {
    // Wrapped in a function because `toThrow` has to make the call itself to catch the error.
    const check = () => requireSharedSecrets({ ...base, databaseUrl, fileLinkSecret })
    // A refusal must name FILE_LINK_SECRET, so that whoever starts the platform learns which
    // setting to give.
    if (taken) expect(check).not.toThrow()
    else expect(check).toThrow(/FILE_LINK_SECRET/)
  })
})
