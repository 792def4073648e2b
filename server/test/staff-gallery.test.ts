import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { defaultRateLimits } from '../src/config.js'
import { build, upload } from './helpers.js'
import { staffPost, staffSession } from './staff-helpers.js'

const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a7bd5' } }).png().toBuffer()
const gif = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#d53a7b' } }).gif().toBuffer()
const t = await build({ rateLimits: { ...defaultRateLimits, uploadGrant: [] } })
const reviewer = await staffSession(t, 'demo', 'gal-reviewer', 'reviewer')
const otherReviewer = await staffSession(t, 'demo', 'gal-other', 'reviewer')
const owner = await staffSession(t, 'demo', 'gal-owner', 'owner')
const acme = await staffSession(t, 'acme', 'gal-acme', 'reviewer')
const roleCookies: Record<string, string> = {
  finance: await staffSession(t, 'demo', 'gal-finance', 'finance'),
  operations: await staffSession(t, 'demo', 'gal-operations', 'operations'),
}

async function staffUpload(cookie: string, data: Buffer, type: string) {
  const grant = await staffPost<{ token: string }>(t, '/uploads/grant', {}, cookie)
  return upload(t, { token: grant.data.token, file: { name: 'x', data, type } })
}
const uploaded = async (cookie: string, data = png) => {
  const res = await staffUpload(cookie, data, 'image/png')
  if (res.status !== 200) throw new Error(res.body.msg)
  return `/static/${res.body.path!}`
}

const created = await staffPost<{ alias: string }>(t, '/gallery/create', { ip: 'tuanzi-mao', name: '春季新图' }, reviewer)
const gallery = created.data.alias
const group = (await staffPost<{ alias: string }>(t, '/gallery/group-create', { gallery, media_type: 1, name: '表情包' }, reviewer)).data.alias
const sourceGroup = (await staffPost<{ alias: string }>(t, '/gallery/group-create', { gallery, media_type: 2, name: '设计稿' }, reviewer)).data.alias

const snapshot = async () => ({
  gallery: await t.db.selectFrom('galleries').selectAll().where('alias', '=', gallery).executeTakeFirstOrThrow(),
  groups: await t.db.selectFrom('gallery_groups').innerJoin('galleries', 'galleries.id', 'gallery_groups.gallery_id').select(['gallery_groups.alias']).where('galleries.alias', '=', gallery).execute(),
  files: await t.db.selectFrom('gallery_files').innerJoin('galleries', 'galleries.id', 'gallery_files.gallery_id').select(['gallery_files.alias']).where('galleries.alias', '=', gallery).execute(),
})

const actions: Array<[string, () => Promise<object>]> = [
  ['/gallery/list', async () => ({})],
  ['/gallery/create', async () => ({ ip: 'tuanzi-mao', name: '不该有' })],
  ['/gallery/groups', async () => ({ gallery })],
  ['/gallery/group-create', async () => ({ gallery, media_type: 1, name: '不该有' })],
  ['/gallery/add', async () => ({ gallery, files: [{ path: await uploaded(reviewer), name: '' }] })],
  ['/gallery/download', async () => ({ gallery, on: false })],
  ['/gallery/deliveries', async () => ({})],
]

describe('the picture library in the console', () => {
  it('is a reviewer’s: galleries per IP made and listed, groups, downloads on and off', async () => {
    expect(created.code).toBe(200)
    const list = await staffPost<{ list: Array<{ alias: string; ip_alias: string; name: string; download: number }>; ips: Array<{ alias: string }> }>(t, '/gallery/list', {}, reviewer)
    expect(list.data.list).toContainEqual(expect.objectContaining({ alias: gallery, ip_alias: 'tuanzi-mao', name: '春季新图', download: 1 }))
    expect(list.data.ips.map((i) => i.alias)).toContain('tuanzi-mao')
    const groups = await staffPost<{ list: Array<{ alias: string; media_type: number }> }>(t, '/gallery/groups', { gallery }, reviewer)
    expect(groups.data.list).toEqual([expect.objectContaining({ alias: group, media_type: 1 }), expect.objectContaining({ alias: sourceGroup, media_type: 2 })])
    expect((await staffPost(t, '/gallery/download', { gallery, on: false }, reviewer)).data).toMatchObject({ download: 2 })
    expect((await staffPost(t, '/gallery/download', { gallery, on: false }, reviewer)).msg).toBe('图库「春季新图」已经禁止下载')
    expect((await staffPost(t, '/gallery/download', { gallery, on: true }, owner)).data).toMatchObject({ download: 1 })
    expect((await staffPost(t, '/gallery/create', { ip: 'no-such-ip', name: 'x' }, reviewer)).code).toBe(404)
  })

  it.each(Object.keys(roleCookies).flatMap((role) => actions.map(([path, body]) => [role, path, body] as const)))('refuses a %s %s, changing nothing', async (role, path, body) => {
    const before = await snapshot()
    expect((await staffPost(t, path, await body(), roleCookies[role])).code).toBe(403)
    expect(await snapshot()).toEqual(before)
  })

  it.each(actions.filter(([p]) => !['/gallery/list', '/gallery/create', '/gallery/deliveries'].includes(p)))("answers another merchant's staff at %s as missing, changing nothing", async (path, body) => {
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
    expect(list.data.list.find((g) => g.alias === gallery)?.image_num).toBe(1)
  })

  it.each([
    ['a file that is no picture, at the upload host', async () => ({ status: (await staffUpload(reviewer, Buffer.from('%PDF-1.4 not really'), 'application/pdf')).status, path: '' })],
    ['a GIF, which the upload host keeps but the library does not', async () => ({ status: 200, path: await uploaded(reviewer, gif) })],
  ])('refuses %s, adding nothing', async (_name, make) => {
    const before = await snapshot()
    const made = await make()
    if (made.path) expect((await staffPost(t, '/gallery/add', { gallery, files: [{ path: made.path, name: '' }] }, reviewer)).msg).toMatch(/^不支持的文件/)
    else expect(made.status).toBe(415)
    expect(await snapshot()).toEqual(before)
  })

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
