/*
 * Exercises files uploaded by console staff: who is handed an upload grant, who may open the
 * stored file by its signed link, and which console documents accept it. The cases share one app,
 * one licensee and a few staff sessions, all made while the module loads, and each case adds its
 * own uploads and projects. One reviewer deliberately has the same numeric id as the licensee, so
 * a check that compared ids without the kind of owner would fail here. Files travel the real path:
 * grant, upload host, signed link, then the document endpoint.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { defaultRateLimits } from '../src/config.js'
import { signedPath } from '../src/http/file-links.js'
import { consoleOperator } from '../src/modules/events/repository.js'
import { approveIntention, openProject } from '../src/modules/licensing/transitions.js'
import { build, grantFor, loginAs, storedRel, upload, type TestApp } from './helpers.js'
import { dressCategory, projectTerms } from './project-helpers.js'
import { staffPost, staffSession } from './staff-helpers.js'

const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#8a5cf6' } }).png().toBuffer()
/**
 * The empty lists replace the default limits of the two actions repeated throughout: applications
 * made by the same licensee and grants asked for by the same reviewer.
 */
const t = await build({ rateLimits: { ...defaultRateLimits, intentionApply: [], uploadGrant: [] } })
const alice = await loginAs(t, '13600002701')
const aliceId = (await t.db.selectFrom('users').select('id').where('mobile', '=', '13600002701').executeTakeFirstOrThrow()).id
const category = await dressCategory(t)
const now = () => Math.floor(Date.now() / 1000)

// The reviewer gets the same id as the licensee, so that an owner told only by its id would mix them up.
async function twinReviewer(t: TestApp, id: number): Promise<string> {
  // Adds staff accounts until one lands on the wanted id. If the licensee has id 5 and the next
  // staff id is 3, twin-0 gets 3, twin-1 gets 4, and the cookie of twin-2 is returned.
  for (let i = 0; ; i++) {
    const cookie = await staffSession(t, 'demo', `twin-${i}`, 'reviewer')
    const row = await t.db.selectFrom('staff').select('id').where('login', '=', `twin-${i}`).executeTakeFirstOrThrow()
    if (row.id === id) return cookie
    // Ids only grow from here, so once one has passed the target no later account can match, and
    // the loop would never end.
    if (row.id > id) throw new Error('the licensee id is below every staff id')
  }
}
/**
 * Must come before the other sessions are made: each of them takes a staff id too and could use up
 * the one that is needed.
 */
const reviewer = await twinReviewer(t, aliceId)
const other = await staffSession(t, 'demo', 'other-reviewer', 'reviewer')
const finance = await staffSession(t, 'demo', 'demo-finance', 'finance')
const acme = await staffSession(t, 'acme', 'acme-reviewer', 'reviewer')

async function staffGrant(cookie: string) {
  const res = await staffPost<{ host: string; token: string; max_files: number }>(t, '/uploads/grant', {}, cookie)
  if (res.code !== 200) throw new Error(res.msg)
  return res.data
}

/** A picture uploaded through the upload host with the staff member's grant: the signed link it answers. */
async function staffUpload(cookie: string): Promise<string> {
  const { token } = await staffGrant(cookie)
  const res = await upload(t, { token, file: { name: 'contract.png', data: png, type: 'image/png' } })
  if (res.status !== 200) throw new Error(res.body.msg)
  // The upload host answers a path without the `/static/` prefix; with it the value serves both as
  // a link to fetch and as an entry in a document's `files`.
  return `/static/${res.body.path!}`
}

async function licenseeUpload(): Promise<string> {
  const { token } = await grantFor(t, alice)
  const res = await upload(t, { token, file: { name: 'factory.png', data: png, type: 'image/png' } })
  return `/static/${res.body.path!}`
}

/**
 * `inject` is given a path, so an absolute link is cut down to its pathname, while a link that
 * starts with a slash goes through unchanged.
 */
const fetchStatus = async (p: string) => (await t.app.inject({ method: 'GET', url: p.startsWith('/') ? p : new URL(p).pathname })).statusCode

/**
 * Takes a new application by alice through approval to an opened project, calling the services
 * directly for the two merchant steps. Each call makes a separate project, so no test meets a
 * track that another has already moved.
 */
async function project(): Promise<{ sn: string; alias: string }> {
  const applied = await t.post<{ alias: string }>('/copyright/v1/apply/save', { ip_alias: 'tuanzi-mao', company_name: '示例玩具有限公司', contact_name: '王小明', contact_mobile: '13912345678', category_id: category.id }, alice)
  await approveIntention(t.db, applied.data.alias, consoleOperator(), now())
  const opened = await openProject(t.db, applied.data.alias, projectTerms(category.id, { is_factory: 1, is_contract: 1, is_authorization: 1 }), consoleOperator(), now())
  // Both keys are needed: the console endpoints name a project by `sn`, the licensee's by `alias`.
  const row = await t.db.selectFrom('projects').select(['sn', 'alias']).where('sn', '=', opened.sn).executeTakeFirstOrThrow()
  return row
}

describe('staff upload grants', () => {
  it('are handed out only to a signed-in staff member, and are owned by them, not by a licensee of the same id', async () => {
    expect((await staffPost(t, '/uploads/grant', {})).code).toBe(401)
    const signed = await staffUpload(reviewer)
    const row = await t.db.selectFrom('uploads').selectAll().where('path', '=', storedRel(signed)).executeTakeFirstOrThrow()
    // The id alone would fit alice just as well; only `owner_kind` tells the two owners apart.
    expect(row).toMatchObject({ owner_kind: 'staff', user_id: aliceId })
    // the link the host answers is the staff member's own, and opens the file
    expect(signed).toMatch(/^\/static\/signed\/s\./)
    expect(await fetchStatus(signed)).toBe(200)
  })

  it('end with the staff session that asked for them', async () => {
    const cookie = await staffSession(t, 'demo', 'leaving', 'reviewer')
    // The token is obtained while the session is still live, so the refusal below shows that the
    // session is checked again at upload time.
    const { token } = await staffGrant(cookie)
    expect((await staffPost(t, '/auth/sign-out', {}, cookie)).code).toBe(200)
    const res = await upload(t, { token, file: { name: 'a.png', data: png } })
    expect(res).toMatchObject({ status: 401, body: { msg: '登录已失效，请重新登录后上传' } })
  })

  it('end when the staff member is deactivated', async () => {
    const owner = await staffSession(t, 'demo', 'grant-owner', 'owner')
    const cookie = await staffSession(t, 'demo', 'deactivated', 'reviewer')
    const { token } = await staffGrant(cookie)
    expect((await staffPost(t, '/staff/deactivate', { login: 'deactivated' }, owner)).code).toBe(200)
    expect((await upload(t, { token, file: { name: 'a.png', data: png } })).status).toBe(401)
  })
})

describe('who may open a staff upload', () => {
  it.each([
    ['the staff member who uploaded it', 'own', 200],
    ['another staff member of the merchant', 'colleague', 200],
    ["another merchant's staff member", 'acme', 404],
    ['a licensee the platform never showed it to, by a staff link without its mark', 'unmarked', 404],
  ])('%s: %s', async (_who, whose, status) => {
    const signed = await staffUpload(reviewer)
    const rel = storedRel(signed)
    // Covers the staff of both merchants. A login found twice would keep the id read last, so the
    // logins looked up here have to be unique across merchants.
    const ids = Object.fromEntries((await t.db.selectFrom('staff').select(['login', 'id']).execute()).map((r) => [r.login, r.id]))
    // The colleague and acme links are signed by the app's own function for existing staff, so
    // they differ only in whom they were signed for. The unmarked link loses just its `s.`, and
    // the id it was signed for is also alice's.
    const link = {
      own: signed,
      colleague: `/static/${signedPath(t.config, ids['other-reviewer'], rel, now(), 'staff')}`,
      acme: `/static/${signedPath(t.config, ids['acme-reviewer'], rel, now(), 'staff')}`,
      unmarked: signed.replace('/signed/s.', '/signed/'),
    }[whose]!
    expect(await fetchStatus(link)).toBe(status)
  })
})

describe('documents posted from the console', () => {
  it('carry the staff member’s uploads, which the licensee then opens by a link signed for them', async () => {
    const p = await project()
    const files = [await staffUpload(reviewer), await staffUpload(reviewer)]
    expect((await staffPost(t, '/projects/contract-post', { sn: p.sn, number: 'HT-27', name: '授权合同', files }, reviewer)).data).toEqual({ from: 1, to: 3 })
    const seen = await t.post<{ contract_list: Array<{ info: string[] }> }>('/copyright/v1/project/detail', { alias: p.alias }, alice)
    const info = seen.data.contract_list[0].info
    // Links differ by viewer, so both sides are reduced to the stored path; the comparison also
    // fixes the order of the files.
    expect(info.map(storedRel)).toEqual(files.map(storedRel))
    for (const link of info) {
      expect(link).not.toMatch(/\/signed\/s\./)
      expect(await fetchStatus(link)).toBe(200)
    }
    // the console shows them by links of its own
    const shown = await staffPost<{ contract_list: Array<{ info: string[] }> }>(t, '/projects/detail', { sn: p.sn }, other)
    // The detail was requested by a colleague, so opening the files cannot depend on having
    // uploaded them.
    for (const link of shown.data.contract_list[0].info) expect(await fetchStatus(link)).toBe(200)
  })

  it('the letter and the final sealed copy take the staff member’s uploads too', async () => {
    const p = await project()
    expect((await staffPost(t, '/projects/letter-upload', { sn: p.sn, files: [await staffUpload(reviewer)] }, reviewer)).data).toEqual({ from: 1, to: 3 })
    const seen = await t.post<{ project_info: { authorizations: string[] } }>('/copyright/v1/project/detail', { alias: p.alias }, alice)
    expect(await fetchStatus(seen.data.project_info.authorizations[0])).toBe(200)
    // Files inside `final` pass an ownership check as well: alice's own upload gets the same
    // refusal as in a contract post.
    const refused = await staffPost(t, '/projects/contract-approve', { sn: p.sn, final: { number: 'HT', name: '合同', files: [await licenseeUpload()] } }, reviewer)
    expect(refused.msg).toBe('文件无效，请重新上传')
  })

  it.each([
    ["a licensee's upload", async () => licenseeUpload(), '文件无效，请重新上传'],
    ["another staff member's upload", async () => staffUpload(other), '文件无效，请重新上传'],
    ["another merchant's staff upload", async () => staffUpload(acme), '文件无效，请重新上传'],
    ['a path outside the uploads', async () => '/static/demo/licensing/letter.png', '文件无效，请重新上传'],
    ['a path that climbs out', async () => '/static/upload/../file-link.key', '文件无效，请重新上传'],
    ['no file at all', async () => null, '请上传文件'],
  ])('refuse %s', async (_what, file, msg) => {
    const p = await project()
    const f = await file()
    // A null file becomes an empty list, which has its own message, distinct from that of an
    // invalid file.
    const res = await staffPost(t, '/projects/contract-post', { sn: p.sn, number: 'HT', name: '合同', files: f ? [f] : [] }, reviewer)
    expect(res.msg).toBe(msg)
    // A contract track starts at 1 and a successful post takes it to 3, so 1 here means the
    // refusal left it unmoved.
    expect((await t.db.selectFrom('projects').select('contract_status').where('sn', '=', p.sn).executeTakeFirstOrThrow()).contract_status).toBe(1)
  })

  it('a role without the reviews cannot post even its own upload', async () => {
    const p = await project()
    // `staffUpload` throws if the grant or the upload fails, so finance does get its file stored,
    // and the 403 comes from posting the letter.
    const res = await staffPost(t, '/projects/letter-upload', { sn: p.sn, files: [await staffUpload(finance)] }, finance)
    expect(res).toMatchObject({ code: 403, msg: '没有权限执行此操作' })
  })

  it("a licensee cannot hand in a staff member's upload as theirs, even one with their own id", async () => {
    const p = await project()
    const staffFile = await staffUpload(reviewer)
    const res = await t.post('/copyright/v1/project/save-trade', { alias: p.alias, trade_name: '示例工厂', trade_address: '东莞市长安镇1号', trades: [staffFile] }, alice)
    expect(res.code).toBe(422)
    // Identical to the refused request except for the file, which pins the 422 above on the staff
    // upload.
    const own = await t.post('/copyright/v1/project/save-trade', { alias: p.alias, trade_name: '示例工厂', trade_address: '东莞市长安镇1号', trades: [await licenseeUpload()] }, alice)
    expect(own.code).toBe(200)
  })
})
