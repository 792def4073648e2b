/*
 * Runs a gallery mail, a card binding and a cashier request under several Host headers, on
 * platforms built from different environment settings, and checks where the resulting links point.
 * Each case row pairs settings and a host with the origin expected, or null where all three
 * requests must be refused. Cases with equal settings share one platform and its database, so each
 * works with its own mail address and payable. The last suite checks how the list of allowed hosts
 * is derived from the setting and the port.
 */
import { describe, expect, it } from 'vitest'
import { allowedHostsOf, defaultRateLimits, loadConfig } from '../src/config.js'
import { mailOutbox } from '../src/hosts/mail.js'
import { UNKNOWN_HOST } from '../src/http/static-url.js'
import { GALLERY_LICENSEE } from '../src/modules/gallery/demo.js'
import { build, loginAs, type TestApp } from './helpers.js'
import { newPayable } from './payment-helpers.js'

// Links that leave the request (a mail, the bank's pages) must not carry a Host the caller typed.

type Env = Record<string, string>
/**
 * Holds the promise, not the finished platform, so a second caller during the build waits for the
 * same one. A failed build stays here and fails each case with those settings.
 */
const platforms = new Map<string, Promise<{ t: TestApp; token: string; file: string }>>()
/** One platform per set of settings, as `npm start` would make it from the environment. */
function platform(env: Env) {
  const key = JSON.stringify(env)
  if (!platforms.has(key)) {
    platforms.set(
      key,
      (async () => {
        const config = loadConfig(env)
        // Just the address, the hosts and the rate limits reach the platform. The mail limit is
        // emptied because many cases ask for mail as the same licensee.
        const t = await build({ publicUrl: config.publicUrl, allowedHosts: config.allowedHosts, rateLimits: { ...defaultRateLimits, galleryMail: [] } })
        const token = await loginAs(t, GALLERY_LICENSEE)
        const gallery = (await t.post<{ list: Array<{ alias: string }> }>('/copyright/v1/gallery/gallery-list', { ip_alias: 'xingye-xiaolu', page: 1, page_size: 10 }, token)).data.list[0]
        const files = await t.post<{ list: Array<{ alias: string }> }>('/copyright/v1/gallery/file-list', { gallery_alias: gallery.alias, media_type: 2, group_alias: '', name: '', page: 1, size: 10 }, token)
        return { t, token, file: files.data.list[0].alias }
      })(),
    )
  }
  return platforms.get(key)!
}

async function postAs(t: TestApp, host: string, url: string, body: Record<string, unknown>, token: string) {
  // Injected directly so that the Host header can be set per request. A `merchant_alias` in the
  // body would win over the default.
  const res = await t.app.inject({
    method: 'POST',
    url: `/api${url}`,
    headers: { 'content-type': 'application/json', authorization: token, application: t.config.applicationKey, host },
    payload: { merchant_alias: 'demo', ...body },
  })
  return res.json() as { code: number; msg: string; data: { url?: string } }
}

const DEFAULTS: Env = {}
const LISTED: Env = { ALLOWED_HOSTS: 'Tesmira.LAN:8080, 192.168.1.20:8080' }
const PUBLIC: Env = { PUBLIC_URL: 'https://licensing.example.com/' }

let mails = 0
describe.each([
  ['the defaults', DEFAULTS, '127.0.0.1:8080', 'http://127.0.0.1:8080'],
  ['the defaults', DEFAULTS, 'LOCALHOST:8080', 'http://localhost:8080'],
  ['the defaults', DEFAULTS, '[::1]:8080', 'http://[::1]:8080'],
  ['the defaults', DEFAULTS, 'evil.example', null],
  ['the defaults', DEFAULTS, '127.0.0.1:9999', null],
  ['the defaults', DEFAULTS, '192.168.1.20:8080', null],
  ['a list of hosts', LISTED, 'tesmira.lan:8080', 'http://tesmira.lan:8080'],
  ['a list of hosts', LISTED, '192.168.1.20:8080', 'http://192.168.1.20:8080'],
  ['a list of hosts', LISTED, '127.0.0.1:8080', null],
  ['a public address', PUBLIC, 'evil.example', 'https://licensing.example.com'],
  ['a public address', PUBLIC, '127.0.0.1:8080', 'https://licensing.example.com'],
])('with %s, a request on Host %s', (_settings, env, host, origin) => {
  it(origin ? `gets mail and bank links on ${origin}` : 'is refused for mail and bank links, and no mail leaves', async () => {
    const { t, token, file } = await platform(env)
    const mail = `links${++mails}@example.com`
    const sent = await postAs(t, host, '/copyright/v1/gallery/download', { file_alias_list: [file], mail }, token)
    const bind = await postAs(t, host, '/payment/v1/bank/bind-card', { call_back_url: '/static/payment/success.html', purpose: 2 }, token)
    // Written straight to the database, so the payable exists even where the host is refused.
    const payable = await newPayable(t, GALLERY_LICENSEE)
    const cashier = await postAs(t, host, '/payment/v1/bank/cashier-url', { order_sn: payable.sn }, token)
    const outbox = await mailOutbox(t.db, mail)
    if (!origin) {
      for (const r of [sent, bind, cashier]) expect(r).toMatchObject({ code: 400, msg: UNKNOWN_HOST })
      expect(outbox).toEqual([])
      return
    }
    for (const r of [sent, bind, cashier]) expect(r.code).toBe(200)
    expect(outbox).toHaveLength(1)
    // Searches the whole row as JSON. The pattern stops at a quote or backslash, so an escaped
    // `\n` after a link is not taken into it.
    const links = [...JSON.stringify(outbox[0]).matchAll(/https?:\/\/[^\s"\\]+/g)].map((m) => m[0])
    // Without this, a mail with no links would pass the loop below.
    expect(links.length).toBeGreaterThan(0)
    for (const link of links) expect(new URL(link).origin).toBe(origin)
    expect(new URL(bind.data.url!).origin).toBe(origin)
    expect(new URL(cashier.data.url!).origin).toBe(origin)
  })
})

describe('the allowed hosts setting', () => {
  // An unset or empty list gives the three loopback names with the port. A given list is trimmed,
  // lower-cased and rid of empty entries, and `b.example` gets no port added.
  it.each([
    [undefined, 8080, ['127.0.0.1:8080', 'localhost:8080', '[::1]:8080']],
    ['', 9123, ['127.0.0.1:9123', 'localhost:9123', '[::1]:9123']],
    // A browser sends no port for port 80.
    [undefined, 80, ['127.0.0.1:80', 'localhost:80', '[::1]:80', '127.0.0.1', 'localhost', '[::1]']],
    [' A.example:8080 ,, b.example ', 8080, ['a.example:8080', 'b.example']],
  ])('%j on port %i allows %j', (list, port, hosts) => {
    expect(allowedHostsOf(list, port)).toEqual(hosts)
  })

  it('follows the configured port, so the demo works on any port of one machine', () => {
    expect(loadConfig({ PORT: '9200' }).allowedHosts).toContain('127.0.0.1:9200')
  })
})
