/*
 * Sends goods review requests to one app built at load time and checks the answers, mostly by
 * reading the good's detail back. Staff of the demo merchant act in each role, while an owner from
 * acme stands for another merchant. The tests share one database and change it, so waitingTrack
 * hands out demo tracks that still wait and the used set keeps a judged one from being handed out
 * again. Refusing, resubmitting and approving one track must run in that order, since each step
 * starts from the state the last one left.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { saveSubmission } from '../src/modules/goods/transitions.js'
import { ROLES } from '../src/staff/roles.js'
import { build, upload } from './helpers.js'
import { staffPost, staffSession } from './staff-helpers.js'

const png = await sharp({ create: { width: 30, height: 30, channels: 3, background: '#c0282d' } }).png().toBuffer()
const t = await build()
/**
 * Keyed by role name, so the role table below can pick a cookie with staff[role].
 */
const staff = {
  owner: await staffSession(t, 'demo', 'goods-owner', 'owner'),
  reviewer: await staffSession(t, 'demo', 'goods-reviewer', 'reviewer'),
  finance: await staffSession(t, 'demo', 'goods-finance', 'finance'),
  operations: await staffSession(t, 'demo', 'goods-operations', 'operations'),
}
/**
 * An owner, so that when acme is turned away the cause is the merchant and not a weak role.
 */
const acme = await staffSession(t, 'acme', 'acme-goods', 'owner')
const reviewerId = (await t.db.selectFrom('staff').select('id').where('login', '=', 'goods-reviewer').executeTakeFirstOrThrow()).id
const now = () => Math.floor(Date.now() / 1000)

type Sub = { seq: number; status: number; reason: string; certs: string[]; attachments: string[] }
type Detail = { status: number; tracks: Array<{ track: string; gate: number; state: number; submissions: Sub[] }>; history: Array<{ actor: string; actor_id: number; action: string; track: string }> }
const detail = async (alias: string, cookie = staff.reviewer) => staffPost<Detail>(t, '/goods/detail', { alias }, cookie)

/** Demo goods with a track whose newest submission waits, one per call, as (good, track). */
async function waitingTrack(): Promise<{ alias: string; track: 'design' | 'sample' | 'kind' }> {
  const rows = await t.db
    .selectFrom('goods_submissions as s')
    .innerJoin('goods', 'goods.id', 's.goods_id')
    .innerJoin('merchants', 'merchants.id', 'goods.merchant_id')
    .select(['goods.alias', 's.track', 's.seq', 's.status', 's.goods_id'])
    .where('merchants.alias', '=', 'demo')
    .where('goods.deleted_at', '=', 0)
    .execute()
  // Holds the highest seq per good and track. With seq 1 at status 2 and seq 2 at status 3, the
  // seq 2 row stays whichever order the rows arrive in, as the query sets none.
  const newest = new Map<string, (typeof rows)[number]>()
  // A pair not yet seen counts as -1, so a first submission is kept even if its seq is 0.
  for (const r of rows) if ((newest.get(`${r.goods_id} ${r.track}`)?.seq ?? -1) < r.seq) newest.set(`${r.goods_id} ${r.track}`, r)
  // Status 3 means waiting: a refusal moves it to 2 and an approval to 4. Older submissions of the
  // track are ignored, even when the newest is already judged.
  const w = [...newest.values()].find((r) => r.status === 3 && !used.has(`${r.alias} ${r.track}`))
  if (!w) throw new Error('no waiting track left in the demo')
  used.add(`${w.alias} ${w.track}`)
  // The cast only satisfies the return type; at run time the track may just as well be sample or
  // kind.
  return { alias: w.alias, track: w.track as 'design' }
}
/**
 * Declared below the function that reads it, which works because waitingTrack first runs inside a
 * test, after the module has finished loading.
 */
const used = new Set<string>()

/**
 * Asks for an upload token with the given cookie and then sends the picture with that token, so
 * the file belongs to whoever the cookie signs in. The refusal test relies on this to tell the
 * reviewer's file from the owner's.
 */
async function staffFile(cookie: string) {
  const { data } = await staffPost<{ token: string }>(t, '/uploads/grant', {}, cookie)
  const res = await upload(t, { token: data.token, file: { name: 'note.png', data: png, type: 'image/png' } })
  return `/static/${res.body.path}`
}

describe('goods reviews by role', () => {
  // Url, body builder and the roles let in. The judging bodies name a good such as x-none that
  // does not exist, so an allowed role changes no track.
  const endpoints: Array<[string, (alias: string) => Record<string, unknown>, readonly string[]]> = [
    ['/goods/list', () => ({}), ['owner', 'reviewer']],
    ['/goods/detail', (alias) => ({ alias }), ['owner', 'reviewer']],
    ['/goods/approve', (alias) => ({ alias: `${alias}-none`, track: 'design' }), ['owner', 'reviewer']],
    ['/goods/refuse', (alias) => ({ alias: `${alias}-none`, track: 'design', reason: '颜色不对' }), ['owner', 'reviewer']],
    ['/goods/gate', (alias) => ({ alias: `${alias}-none`, track: 'design', gate: 2 }), ['owner', 'reviewer']],
    ['/goods/receiving-address', () => ({ consignee: '王收', mobile: '13800000000', province: '广东省', city: '广州市', district: '天河区', detail_address: '体育西路1号' }), ['owner', 'reviewer', 'operations']],
  ]
  it.each(ROLES.flatMap((role) => endpoints.map(([url, body, allowed]) => [role, url, allowed.includes(role), body] as const)))('%s on %s: allowed %s', async (role, url, allowed, body) => {
    const res = await staffPost(t, url, body('x'), staff[role])
    // A 404 counts as allowed, because the role check was passed before the good was found
    // missing.
    if (allowed) expect([200, 404]).toContain(res.code)
    else expect(res).toMatchObject({ code: 403, msg: '没有权限执行此操作' })
  })
})

describe("another merchant's goods", () => {
  it.each([
    ['/goods/detail', {}],
    ['/goods/approve', { reason: '' }],
    ['/goods/refuse', { reason: '颜色不对' }],
    ['/goods/gate', { gate: 2 }],
  ])('%s answers as missing to acme and changes nothing', async (url, extra) => {
    const w = await waitingTrack()
    // Nothing may change here, so the track goes back into the pool. Otherwise the four cases
    // would use up four waiting tracks that later tests need.
    used.delete(`${w.alias} ${w.track}`)
    const before = await detail(w.alias)
    const res = await staffPost(t, url, { alias: w.alias, ...(url === '/goods/detail' ? {} : { track: w.track }), ...extra }, acme)
    expect(res).toMatchObject({ code: 404, msg: '商品不存在' })
    // Read back as demo's reviewer, since acme's own answer could not show whether a track had
    // moved.
    expect((await detail(w.alias)).data.tracks).toEqual(before.data.tracks)
  })

  it("lists none of demo's goods to acme", async () => {
    const list = await staffPost<{ total: number }>(t, '/goods/list', {}, acme)
    expect(list.data.total).toBe(0)
  })
})

describe('a goods review', () => {
  it('refuses the newest waiting submission with a reason and the reviewer’s own attachment, the event naming them; the resubmission stands over it', async () => {
    const w = await waitingTrack()
    const note = await staffFile(staff.reviewer)
    // This attempt and the next must leave the track waiting; the from: 3 of the accepted refusal
    // shows that they did.
    expect((await staffPost(t, '/goods/refuse', { alias: w.alias, track: w.track, reason: '' }, staff.reviewer)).msg).toBe('请填写驳回原因')
    // The file exists but was uploaded by the owner, so the reviewer may not attach it.
    expect((await staffPost(t, '/goods/refuse', { alias: w.alias, track: w.track, reason: '颜色不对', attachments: [await staffFile(staff.owner)] }, staff.reviewer)).msg).toBe('文件无效，请重新上传')
    expect((await staffPost(t, '/goods/refuse', { alias: w.alias, track: w.track, reason: '颜色不对', attachments: [note] }, staff.reviewer)).data).toEqual({ from: 3, to: 2 })
    expect((await staffPost(t, '/goods/refuse', { alias: w.alias, track: w.track, reason: '颜色不对' }, staff.reviewer)).msg).toBe('该轨道已驳回，请等待被许可方重新提交')

    const g = await t.db.selectFrom('goods').select(['id', 'merchant_id', 'user_id']).where('alias', '=', w.alias).executeTakeFirstOrThrow()
    // Plays the licensee's side directly in the database, under the good's own merchant and user,
    // which puts the refused track back to waiting.
    await saveSubmission(t.db, g.merchant_id, g.user_id, w.alias, w.track, { certs: ['/static/demo/art/art-004.png'], remark: '已改色', material: '棉', size: '20cm', express_code: '', express_no: '' }, now())
    const shown = (await detail(w.alias)).data
    const tr = shown.tracks.find((x) => x.track === w.track)!
    expect(tr.state).toBe(3)
    // Submissions come newest first, so the resubmission is at index 0 and the refused one, with a
    // seq one lower, follows it.
    const [newest, refused] = tr.submissions
    expect(newest).toMatchObject({ status: 3 })
    expect(refused).toMatchObject({ seq: newest.seq - 1, status: 2, reason: '颜色不对' })
    // the attachment is shown by a link signed for the staff member, and opens
    expect(refused.attachments[0]).toMatch(/^\/static\/signed\/s\./)
    // No cookie goes with this request: the signed link alone opens the file.
    expect((await t.app.inject({ method: 'GET', url: refused.attachments[0] })).statusCode).toBe(200)
    // Takes the last match, because the demo data may already hold an earlier refusal on the same
    // track.
    expect(shown.history.filter((h) => h.track === w.track && h.action === 'refuse').at(-1)).toMatchObject({ actor: 'staff', actor_id: reviewerId })

    expect((await staffPost(t, '/goods/approve', { alias: w.alias, track: w.track, reason: '符合规范' }, staff.reviewer)).data).toEqual({ from: 3, to: 4 })
    expect((await staffPost(t, '/goods/approve', { alias: w.alias, track: w.track }, staff.reviewer)).msg).toMatch(/已确认/)
  })

  it('sets a track’s gate once, the repeat refused', async () => {
    const w = await waitingTrack()
    const gate = (await detail(w.alias)).data.tracks.find((x) => x.track === 'kind')!.gate
    // Picks the value the gate does not have, so the first call is a real change whatever the demo
    // data holds: 1 becomes 2, anything else becomes 1.
    const to = gate === 1 ? 2 : 1
    // The good is borrowed from waitingTrack, but the gate set is that of kind, whichever track
    // was waiting.
    expect((await staffPost(t, '/goods/gate', { alias: w.alias, track: 'kind', gate: to }, staff.reviewer)).code).toBe(200)
    expect((await staffPost(t, '/goods/gate', { alias: w.alias, track: 'kind', gate: to }, staff.reviewer)).msg).toBe('大货样环节已是该设置')
    expect((await detail(w.alias)).data.tracks.find((x) => x.track === 'kind')!.gate).toBe(to)
  })

  it.each([
    [1, 'a track waits'],
    [2, 'a track refused'],
    [3, 'approved'],
  ])('filters state %i (%s) on the server, as the detail reads each good', async (state) => {
    const all = await staffPost<{ list: Array<{ alias: string; status: number; tracks: Array<{ state: number; gate: number }> }> }>(t, '/goods/list', { page_size: 100 }, staff.reviewer)
    // The expected answer is worked out from the unfiltered list. A good with one track at 3 and
    // another at 2 belongs to both state 1 and state 2, while state 3 looks at the good's own
    // status.
    const want = all.data.list
      .filter((g) => (state === 1 ? g.tracks.some((x) => x.state === 3) : state === 2 ? g.tracks.some((x) => x.state === 2) : g.status === 3))
      .map((g) => g.alias)
    const got = await staffPost<{ total: number; list: Array<{ alias: string }> }>(t, '/goods/list', { state, page_size: 100 }, staff.reviewer)
    // Compares order too, so filtering must not reshuffle the list.
    expect(got.data.list.map((g) => g.alias)).toEqual(want)
    expect(got.data.total).toBe(want.length)
  })

  it('keeps the receiving address the form sends, refusing a bad number', async () => {
    const a = { consignee: '王收', mobile: '1380000', province: '广东省', city: '广州市', district: '天河区', detail_address: '体育西路1号' }
    expect((await staffPost(t, '/goods/receiving-address', a, staff.operations)).msg).toBe('请填写11位手机号')
    const kept = await staffPost<{ receiving_address: Record<string, string> }>(t, '/goods/receiving-address', { ...a, mobile: '13800000000' }, staff.operations)
    expect(kept.data.receiving_address).toMatchObject({ consignee: '王收', mobile: '13800000000' })
    // The body is the one just accepted from operations, so the 403 can come only from the finance
    // role.
    expect((await staffPost(t, '/goods/receiving-address', { ...a, mobile: '13800000000' }, staff.finance)).code).toBe(403)
  })
})
