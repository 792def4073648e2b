/*
 * Drives the picture library of the merchant console over HTTP, then reads the database, the event
 * log and the stored files to see what really changed. Setup at the top signs in staff of two
 * merchants and makes one gallery with a picture group and a source group, which later tests share
 * and add to, so many of them compare before and after. Pictures go through an upload grant and
 * source files are sent as raw bytes; both give a path that /gallery/add then takes. The last
 * groups check whom the event log names, how the mail outbox hides link keys, and which merchant
 * the migration gives to earlier mails.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { defaultRateLimits } from '../src/config.js'
import { up } from '../src/db/migrations/111_mail_outbox_merchant.js'
import { mailOutbox } from '../src/hosts/mail.js'
import { GALLERY_LICENSEE } from '../src/modules/gallery/demo.js'
import { blendPsd, drawingPdf, MAX_FILE_BYTES, zipOf } from '../src/modules/gallery/files.js'
import { COOKIE, CONSOLE_HEADER } from '../src/staff/route.js'
import { SourceMsg } from '../src/staff/source-uploads.js'
import { runCommand } from './console-run.js'
import { build, loginAs, upload } from './helpers.js'
import { ORIGIN, staffPost, staffSession } from './staff-helpers.js'

/**
 * Two image formats because the two stages differ: the upload host keeps both, while the library
 * takes the PNG and refuses the GIF.
 */
const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a7bd5' } }).png().toBuffer()
const gif = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#d53a7b' } }).gif().toBuffer()
/**
 * The limits on upload grants and gallery mails are emptied, since the tests ask for many grants
 * in quick succession and a refusal for rate would look like the refusals being tested.
 */
const t = await build({ rateLimits: { ...defaultRateLimits, uploadGrant: [], galleryMail: [] } })
/**
 * Two reviewers of the same merchant show that an upload belongs to a person; the acme reviewer
 * further down shows that a gallery belongs to a merchant.
 */
const reviewer = await staffSession(t, 'demo', 'gal-reviewer', 'reviewer')
const otherReviewer = await staffSession(t, 'demo', 'gal-other', 'reviewer')
const owner = await staffSession(t, 'demo', 'gal-owner', 'owner')
const acme = await staffSession(t, 'acme', 'gal-acme', 'reviewer')
/**
 * Roles of the same merchant that are refused throughout the library, so a 403 for them can come
 * from the role and not from the merchant.
 */
const roleCookies: Record<string, string> = {
  finance: await staffSession(t, 'demo', 'gal-finance', 'finance'),
  operations: await staffSession(t, 'demo', 'gal-operations', 'operations'),
}

/**
 * Takes two steps: the session cookie buys a token, and the upload itself is handed that token and
 * the file, not the cookie.
 */
async function staffUpload(cookie: string, data: Buffer, type: string) {
  const grant = await staffPost<{ token: string }>(t, '/uploads/grant', {}, cookie)
  return upload(t, { token: grant.data.token, file: { name: 'x', data, type } })
}
/**
 * Puts /static/ in front of the path the host answers, which is the form /gallery/add expects. It
 * throws on a failed upload, so that a broken setup isn't mistaken for a refusal by the library.
 * The declared type stays image/png even when a GIF is passed.
 */
const uploaded = async (cookie: string, data = png) => {
  const res = await staffUpload(cookie, data, 'image/png')
  if (res.status !== 200) throw new Error(res.body.msg)
  return `/static/${res.body.path!}`
}

/** Sends a source file as the console's page does: the bytes themselves, the name in a header. */
async function sourceUpload(cookie: string | undefined, data: Buffer | string, name: string | null, headers: Record<string, string> = {}) {
  // The name is URI-encoded because a header can't carry Chinese characters as they are. The extra
  // headers are spread last, so a case can replace the origin, the content type or the encoded
  // name; without a cookie or a name, that header is left out entirely.
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/merchant/v1/gallery/upload-source',
    headers: {
      'content-type': 'application/octet-stream',
      origin: ORIGIN,
      [CONSOLE_HEADER]: '1',
      ...(cookie ? { cookie: `${COOKIE}=${cookie}` } : {}),
      ...(name === null ? {} : { 'x-file-name': encodeURIComponent(name) }),
      ...headers,
    },
    payload: data,
  })
  return res.json() as { code: number; msg: string; data: { path: string; name: string; bytes: number; ext: string } }
}
/**
 * Wrapped in Number because PostgreSQL's driver can answer a count as text.
 */
const uploadsCount = async () => Number((await t.db.selectFrom('uploads').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
const pdf = drawingPdf([[255, 255, 255], [20, 40, 200]], 3)

/**
 * Runs while the file loads, before any test; the first test checks that it answered 200.
 */
const created = await staffPost<{ alias: string }>(t, '/gallery/create', { ip: 'tuanzi-mao', name: '春季新图' }, reviewer)
const gallery = created.data.alias
/**
 * media_type 1 stands for pictures and 2 for source files, in groups and in files alike. A group
 * of type 2 refuses pictures, which is why the tests need one of each.
 */
const group = (await staffPost<{ alias: string }>(t, '/gallery/group-create', { gallery, media_type: 1, name: '表情包' }, reviewer)).data.alias
const sourceGroup = (await staffPost<{ alias: string }>(t, '/gallery/group-create', { gallery, media_type: 2, name: '设计稿' }, reviewer)).data.alias

/**
 * Holds the whole gallery row, so a changed download switch shows, but only the aliases of groups
 * and files: enough to see one added or removed, not one renamed.
 */
const snapshot = async () => ({
  gallery: await t.db.selectFrom('galleries').selectAll().where('alias', '=', gallery).executeTakeFirstOrThrow(),
  groups: await t.db.selectFrom('gallery_groups').innerJoin('galleries', 'galleries.id', 'gallery_groups.gallery_id').select(['gallery_groups.alias']).where('galleries.alias', '=', gallery).execute(),
  files: await t.db.selectFrom('gallery_files').innerJoin('galleries', 'galleries.id', 'gallery_files.gallery_id').select(['gallery_files.alias']).where('galleries.alias', '=', gallery).execute(),
})

/**
 * Each path comes with a body that would be valid for a reviewer, so a refusal can't be blamed on
 * the input. Bodies are functions because /gallery/add needs a fresh upload at the time the test
 * runs.
 */
const actions: Array<[string, () => Promise<object>]> = [
  ['/gallery/list', async () => ({})],
  ['/gallery/create', async () => ({ ip: 'tuanzi-mao', name: '不该有' })],
  ['/gallery/groups', async () => ({ gallery })],
  ['/gallery/group-create', async () => ({ gallery, media_type: 1, name: '不该有' })],
  ['/gallery/add', async () => ({ gallery, files: [{ path: await uploaded(reviewer), name: '' }] })],
  ['/gallery/download', async () => ({ gallery, on: false })],
  ['/gallery/deliveries', async () => ({})],
  ['/gallery/outbox', async () => ({})],
]

describe('the picture library in the console', () => {
  it('is a reviewer’s: galleries per IP made and listed, groups, downloads on and off', async () => {
    expect(created.code).toBe(200)
    const list = await staffPost<{ list: Array<{ alias: string; ip_alias: string; name: string; download: number }>; ips: Array<{ alias: string }> }>(t, '/gallery/list', {}, reviewer)
    expect(list.data.list).toContainEqual(expect.objectContaining({ alias: gallery, ip_alias: 'tuanzi-mao', name: '春季新图', download: 1 }))
    expect(list.data.ips.map((i) => i.alias)).toContain('tuanzi-mao')
    const groups = await staffPost<{ list: Array<{ alias: string; media_type: number }> }>(t, '/gallery/groups', { gallery }, reviewer)
    // An exact list in the order of creation, so a further group added to the shared gallery
    // before this point would break it.
    expect(groups.data.list).toEqual([expect.objectContaining({ alias: group, media_type: 1 }), expect.objectContaining({ alias: sourceGroup, media_type: 2 })])
    // download is 1 when allowed and 2 when forbidden. Forbidding twice is refused with a message,
    // and the owner's call then switches it back on, so the shared gallery leaves this test as it
    // entered.
    expect((await staffPost(t, '/gallery/download', { gallery, on: false }, reviewer)).data).toMatchObject({ download: 2 })
    expect((await staffPost(t, '/gallery/download', { gallery, on: false }, reviewer)).msg).toBe('图库「春季新图」已经禁止下载')
    expect((await staffPost(t, '/gallery/download', { gallery, on: true }, owner)).data).toMatchObject({ download: 1 })
    expect((await staffPost(t, '/gallery/create', { ip: 'no-such-ip', name: 'x' }, reviewer)).code).toBe(404)
  })

  // Crosses the two roles with the eight actions, giving 16 cases.
  it.each(Object.keys(roleCookies).flatMap((role) => actions.map(([path, body]) => [role, path, body] as const)))('refuses a %s %s, changing nothing', async (role, path, body) => {
    const before = await snapshot()
    // For /gallery/add the body makes an upload of its own after the first snapshot; that is no
    // row of the gallery, so it doesn't disturb the comparison.
    expect((await staffPost(t, path, await body(), roleCookies[role])).code).toBe(403)
    expect(await snapshot()).toEqual(before)
  })

  // The four paths filtered out name no gallery in their body, so there is nothing of another
  // merchant's to ask for. The rest must answer 404, where a wrong role gets 403.
  it.each(actions.filter(([p]) => !['/gallery/list', '/gallery/create', '/gallery/deliveries', '/gallery/outbox'].includes(p)))("answers another merchant's staff at %s as missing, changing nothing", async (path, body) => {
    const before = await snapshot()
    const b = await body()
    // the acme reviewer names its own upload, so only the gallery is another's
    const own = 'files' in b ? { ...b, files: [{ path: await uploaded(acme), name: '' }] } : b
    expect((await staffPost(t, path, own, acme)).code).toBe(404)
    expect(await snapshot()).toEqual(before)
    const list = await staffPost<{ list: Array<{ alias: string }> }>(t, '/gallery/list', {}, acme)
    expect(list.data.list.map((g) => g.alias)).not.toContain(gallery)
  })
})

describe('pictures added from the console', () => {
  it('come through the upload host with the staff member’s grant and land in the group', async () => {
    const first = await uploaded(reviewer)
    const added = await staffPost<{ list: Array<{ media_type: number; name: string }> }>(t, '/gallery/add', { gallery, group, files: [{ path: first, name: '团子 笑脸' }] }, reviewer)
    expect(added.code).toBe(200)
    expect(added.data.list).toEqual([expect.objectContaining({ media_type: 1, name: '团子 笑脸' })])
    const list = await staffPost<{ list: Array<{ alias: string; image_num: number }> }>(t, '/gallery/list', {}, reviewer)
    // An exact count, which holds only as long as no earlier test has put a picture into the
    // shared gallery.
    expect(list.data.list.find((g) => g.alias === gallery)?.image_num).toBe(1)
  })

  // The two cases fail at different stages. The false PDF is stopped by the upload host with 415
  // and never gets a path; the GIF gets one and is refused when it is added.
  it.each([
    ['a file that is no picture, at the upload host', async () => ({ status: (await staffUpload(reviewer, Buffer.from('%PDF-1.4 not really'), 'application/pdf')).status, path: '' })],
    ['a GIF, which the upload host keeps but the library does not', async () => ({ status: 200, path: await uploaded(reviewer, gif) })],
  ])('refuses %s, adding nothing', async (_name, make) => {
    const before = await snapshot()
    const made = await make()
    // A path means the file got past the upload host, so the refusal has to come from the library;
    // otherwise the host's own status is checked.
    if (made.path) expect((await staffPost(t, '/gallery/add', { gallery, files: [{ path: made.path, name: '' }] }, reviewer)).msg).toMatch(/^不支持的文件/)
    else expect(made.status).toBe(415)
    expect(await snapshot()).toEqual(before)
  })

  // A colleague's upload and a path outside the uploads get the same message, so the answer
  // doesn't tell the two apart. The third case is a valid upload of the reviewer's own, refused
  // for the kind of group it was aimed at.
  it.each([
    ['another staff member’s upload', async () => ({ gallery, files: [{ path: await uploaded(otherReviewer), name: '' }] }), '文件无效，请重新上传'],
    ['a path outside the uploads', async () => ({ gallery, files: [{ path: '/static/../../etc/passwd', name: '' }] }), '文件无效，请重新上传'],
    ['a picture in a group of source files', async () => ({ gallery, group: sourceGroup, files: [{ path: await uploaded(reviewer), name: '' }] }), /只收源文件/],
  ])('refuses %s, adding nothing', async (_name, body, msg) => {
    const before = await snapshot()
    expect((await staffPost(t, '/gallery/add', await body(), reviewer)).msg).toMatch(msg)
    expect(await snapshot()).toEqual(before)
  })
})

describe('source files uploaded from the console', () => {
  const psd = blendPsd([10, 20, 30], [200, 100, 50], 8)
  const zip = zipOf([{ name: '说明.txt', data: Buffer.from('分层说明') }], new Date())

  // The PDF and the Illustrator case send the same bytes, yet ext comes back as pdf and ai: the
  // name decides between them once the content has been accepted.
  it.each([
    ['a PDF', pdf, '印刷稿.pdf', 'pdf'],
    ['an Illustrator file (PDF inside, named .ai)', pdf, '矢量稿.ai', 'ai'],
    ['a Photoshop file', psd, '分层稿.psd', 'psd'],
    ['a ZIP archive', zip, '全套素材.zip', 'zip'],
  ])('take %s byte for byte, and it joins a group of source files under its own name', async (_kind, data, name, ext) => {
    const sent = await sourceUpload(reviewer, data, name)
    expect(sent).toMatchObject({ code: 200, data: { name, bytes: data.length, ext } })
    // Each case adds a file to the same gallery, so the count is compared with the one just before
    // and not with a fixed number.
    const before = await staffPost<{ list: Array<{ alias: string; file_num: number }> }>(t, '/gallery/list', {}, reviewer)
    const added = await staffPost<{ list: Array<{ media_type: number; name: string; bytes: number }> }>(t, '/gallery/add', { gallery, group: sourceGroup, files: [{ path: sent.data.path, name }] }, reviewer)
    expect(added.data.list).toEqual([expect.objectContaining({ media_type: 2, name, bytes: data.length })])
    const after = await staffPost<{ list: Array<{ alias: string; file_num: number }> }>(t, '/gallery/list', {}, reviewer)
    expect(after.data.list.find((g) => g.alias === gallery)!.file_num).toBe(before.data.list.find((g) => g.alias === gallery)!.file_num + 1)
    // Takes the newest row of that name, and then the path the library stored, not the one the
    // upload answered, so the check covers the file that the library would really serve from.
    const kept = await t.db.selectFrom('gallery_files').select('path').where('name', '=', name).orderBy('id', 'desc').executeTakeFirstOrThrow()
    // Stored paths start with /static/, while on disk the file lies under uploads in the data
    // directory, so the prefix is cut off before joining.
    expect(fs.readFileSync(path.join(t.dataDir, 'uploads', kept.path.slice('/static/'.length)))).toEqual(data)
  })

  // Apart from the empty body, each case breaks one thing in the content, the name or the content
  // type. %E4%ZZ can't be decoded because ZZ is not hexadecimal; as an extra header it replaces
  // the properly encoded name.
  it.each([
    ['a picture, which goes through the picture upload', png, 'x.png', {}, SourceMsg.notSource],
    ['text named as a PDF', Buffer.from('<script>alert(1)</script>'), 'fake.pdf', {}, SourceMsg.notSource],
    ['an empty body', Buffer.alloc(0), 'empty.pdf', {}, SourceMsg.empty],
    ['no name', pdf, null, {}, SourceMsg.badName],
    ['a name that is no URI text', pdf, 'x.pdf', { 'x-file-name': '%E4%ZZ' }, SourceMsg.badName],
    ['JSON instead of the file', JSON.stringify({ path: '/etc/passwd' }), 'x.pdf', { 'content-type': 'application/json' }, /^请以文件本身上传/],
  ])('refuse %s, keeping nothing', async (_what, data, name, headers, msg) => {
    const before = await uploadsCount()
    const r = await sourceUpload(reviewer, data, name, headers as Record<string, string>)
    expect(r.code).not.toBe(200)
    expect(r.msg).toMatch(msg)
    // An error answer alone would not show that nothing was kept, so the rows in uploads are
    // counted as well.
    expect(await uploadsCount()).toBe(before)
  })

  it('refuse a file said to be larger than the limit before reading it', async () => {
    const before = await uploadsCount()
    // The body is still the small PDF; just the declared length is one byte over the limit. A
    // refusal as too large can therefore only come from the header.
    const r = await sourceUpload(reviewer, pdf, 'big.pdf', { 'content-length': String(MAX_FILE_BYTES + 1) })
    expect(r).toMatchObject({ msg: SourceMsg.tooLarge })
    expect(await uploadsCount()).toBe(before)
  })

  // A missing session gives 401, while a known person who may not do this gets 403. The last case
  // sends a reviewer's valid cookie, so the foreign origin alone causes the refusal.
  it.each([
    ['finance', () => roleCookies.finance, {}, 403],
    ['operations', () => roleCookies.operations, {}, 403],
    ['no session', () => undefined, {}, 401],
    ['a page of another site', () => reviewer, { origin: 'https://evil.example' }, 403],
  ])('refuse %s, keeping nothing', async (_who, cookie, headers, code) => {
    const before = await uploadsCount()
    expect((await sourceUpload(cookie(), pdf, 'x.pdf', headers)).code).toBe(code)
    expect(await uploadsCount()).toBe(before)
  })

  it('are taken from an owner too, who may do everything', async () => {
    expect((await sourceUpload(owner, pdf, 'owner.pdf')).code).toBe(200)
  })

  // Both reviewers work for the same merchant and have the same role, so what is refused here is
  // the person, not the merchant or the role.
  it("are the uploader's own: another reviewer cannot add them", async () => {
    const sent = await sourceUpload(otherReviewer, pdf, 'other.pdf')
    expect((await staffPost(t, '/gallery/add', { gallery, files: [{ path: sent.data.path, name: '' }] }, reviewer)).msg).toBe('文件无效，请重新上传')
  })
})

describe('changes to the library name who made them', () => {
  // Reads what was logged after a given id, so events from setup and from earlier tests stay out
  // of the comparison.
  const eventsAfter = (id: number) => t.db.selectFrom('events').select(['subject', 'action', 'actor', 'actor_id', 'actor_name', 'from_state', 'to_state']).where('id', '>', id).orderBy('id').execute()
  // The highest id so far; max over an empty table is null, which becomes 0 and lets eventsAfter
  // read from the start.
  const lastEvent = async () => Number((await t.db.selectFrom('events').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow()).id ?? 0)

  it('in the web console, the staff member', async () => {
    const reviewerId = (await t.db.selectFrom('staff').select('id').where('login', '=', 'gal-reviewer').executeTakeFirstOrThrow()).id
    const from = await lastEvent()
    const g = (await staffPost<{ alias: string }>(t, '/gallery/create', { ip: 'tuanzi-mao', name: '记录检查' }, reviewer)).data.alias
    await staffPost(t, '/gallery/group-create', { gallery: g, media_type: 2, name: '源文件' }, reviewer)
    // One call adds a picture and a source file, and the log gets one event for each. The two
    // uploads before it write no event of their own, or the exact list below would be longer.
    await staffPost(t, '/gallery/add', { gallery: g, files: [{ path: await uploaded(reviewer), name: '' }, { path: (await sourceUpload(reviewer, pdf, 'a.pdf')).data.path, name: 'a.pdf' }] }, reviewer)
    await staffPost(t, '/gallery/download', { gallery: g, on: false }, reviewer)
    // a refused repeat writes nothing
    await staffPost(t, '/gallery/download', { gallery: g, on: false }, reviewer)
    // actor_name holds the display name, here the login with 名 after it, while actor_id points to
    // the row in staff.
    const by = { actor: 'staff', actor_id: reviewerId, actor_name: 'gal-reviewer名' }
    // For a gallery the states are the download switch, so forbidding goes from 1 to 2. For a
    // group or a file to_state is its media type: 2 for the source group, then 1 for the picture
    // and 2 for the PDF.
    expect(await eventsAfter(from)).toEqual([
      { subject: 'gallery', action: 'create', from_state: 0, to_state: 1, ...by },
      { subject: 'gallery_group', action: 'add', from_state: 0, to_state: 2, ...by },
      { subject: 'gallery_file', action: 'add', from_state: 0, to_state: 1, ...by },
      { subject: 'gallery_file', action: 'add', from_state: 0, to_state: 2, ...by },
      { subject: 'gallery', action: 'forbid', from_state: 1, to_state: 2, ...by },
    ])
  })

  it('by the console commands, its operator', async () => {
    // A command has no signed-in person behind it, so the actor is still staff but with id 0 and
    // the name console.
    const by = { actor: 'staff', actor_id: 0, actor_name: 'console' }
    const from = await lastEvent()
    const made = await runCommand(t, 'gallery-create', 'tuanzi-mao', '命令行图库')
    expect(made.code).toBe(0)
    // The command prints the new gallery's alias between 图库 and a colon; that is the only place
    // this test gets it from.
    const alias = /图库 (\w+):/.exec(made.out)![1]
    expect((await runCommand(t, 'gallery-download', alias, 'off')).code).toBe(0)
    expect(await eventsAfter(from)).toEqual([
      { subject: 'gallery', action: 'create', from_state: 0, to_state: 1, ...by },
      { subject: 'gallery', action: 'forbid', from_state: 1, to_state: 2, ...by },
    ])
  })
})

describe('the mail outbox in the console', () => {
  // Acts as a licensee, not as staff: it signs in, takes the first picture of the first gallery of
  // one IP and asks for it by mail. The mail is then read through mailOutbox, which gives the text
  // with its key still in place, so tests can compare it with what the console shows.
  async function delivered(mail: string) {
    const token = await loginAs(t, GALLERY_LICENSEE)
    const [g] = (await t.post<{ list: Array<{ alias: string }> }>('/copyright/v1/gallery/gallery-list', { ip_alias: 'xingye-xiaolu', page: 1, page_size: 10 }, token)).data.list
    const [file] = (await t.post<{ list: Array<{ alias: string }> }>('/copyright/v1/gallery/file-list', { gallery_alias: g.alias, media_type: 1, group_alias: '', name: '', page: 1, size: 10 }, token)).data.list
    const sent = await t.post('/copyright/v1/gallery/download', { file_alias_list: [file.alias], mail }, token)
    if (sent.code !== 200) throw new Error(sent.msg)
    return (await mailOutbox(t.db, mail, 1))[0]
  }
  type Outbox = { list: Array<{ to: string; subject: string; text: string; sent_at: number }> }

  it("shows the merchant's own mails, newest first, with the links' keys hidden", async () => {
    const mail = await delivered('outbox-check@example.com')
    // The key is the path segment right after /deliveries/, taken from the unmasked text.
    const key = /\/deliveries\/([^/\s]+)\//.exec(mail.text)![1]
    const { data } = await staffPost<Outbox>(t, '/gallery/outbox', {}, reviewer)
    // The mail was sent a moment ago, so finding it at the top also checks that the newest comes
    // first.
    const shown = data.list[0]
    expect(shown).toMatchObject({ to: 'outbox-check@example.com', subject: mail.subject, sent_at: mail.sent_at })
    expect(shown.text).toContain('/deliveries/******/')
    expect(shown.text).not.toContain(key)
    // the hidden key opens nothing
    expect((await t.app.inject({ method: 'GET', url: new URL(/https?:\/\/\S+\/deliveries\/\S+/.exec(shown.text)![0]).pathname })).statusCode).toBe(404)
  })

  it("shows another merchant's staff none of them", async () => {
    await delivered('outbox-other@example.com')
    const { data } = await staffPost<Outbox>(t, '/gallery/outbox', {}, acme)
    expect(data.list.map((m) => m.to)).not.toContain('outbox-other@example.com')
    // Proves that the mail was stored, and under demo. Without this, its absence from acme's list
    // could just mean that it was never recorded.
    const row = await t.db.selectFrom('mail_outbox').select('merchant_id').where('recipient', '=', 'outbox-other@example.com').executeTakeFirstOrThrow()
    expect(row.merchant_id).toBe((await t.db.selectFrom('merchants').select('id').where('alias', '=', 'demo').executeTakeFirstOrThrow()).id)
  })
})

describe('the outbox migration on mails sent before it', () => {
  it("gives each mail its delivery's merchant, and one two merchants could own to the platform", async () => {
    const demoId = (await t.db.selectFrom('merchants').select('id').where('alias', '=', 'demo').executeTakeFirstOrThrow()).id
    const acmeId = (await t.db.selectFrom('merchants').select('id').where('alias', '=', 'acme').executeTakeFirstOrThrow()).id
    const user = (await t.db.selectFrom('users').select('id').limit(1).executeTakeFirstOrThrow()).id
    const delivery = (merchant_id: number, mail: string, at: number) => ({ alias: `mig${mail.length}${at}${merchant_id}`, merchant_id, user_id: user, mail, key_hash: `h${merchant_id}${mail}${at}`, expires_at: at + 1, created_at: at })
    // Three situations for the mails below: one has a single delivery, one has deliveries of two
    // merchants at the same address and second, and one has none.
    await t.db.insertInto('gallery_deliveries').values([delivery(demoId, 'one@example.com', 1000), delivery(demoId, 'both@example.com', 2000), delivery(acmeId, 'both@example.com', 2000)]).execute()
    await t.db.insertInto('mail_outbox').values([
      { recipient: 'one@example.com', subject: 's', text: 't', sent_at: 1000 },
      { recipient: 'both@example.com', subject: 's', text: 't', sent_at: 2000 },
      { recipient: 'nobody@example.com', subject: 's', text: 't', sent_at: 3000 },
    ]).execute()
    // the table as it was before
    await t.db.schema.dropIndex('mail_outbox_merchant').execute()
    // The migration adds merchant_id itself, as the query after it relies on, so the column has to
    // be gone before up runs.
    await t.db.schema.alterTable('mail_outbox').dropColumn('merchant_id').execute()
    await up(t.db)
    // The migration handles mails from earlier tests too. Times of 1000 to 3000 seconds lie in
    // 1970, so they pick out just the three rows inserted here.
    const rows = await t.db.selectFrom('mail_outbox').select(['recipient', 'merchant_id']).where('sent_at', 'in', [1000, 2000, 3000]).orderBy('sent_at').execute()
    // 0 stands for the platform. A mail that fits two merchants goes there, since choosing either
    // could show one merchant's staff a mail of the other; a mail without a delivery ends up there
    // as well.
    expect(rows).toEqual([
      { recipient: 'one@example.com', merchant_id: demoId },
      { recipient: 'both@example.com', merchant_id: 0 },
      { recipient: 'nobody@example.com', merchant_id: 0 },
    ])
  })
})
