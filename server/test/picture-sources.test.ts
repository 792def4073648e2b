/*
 * Checks which picture addresses the endpoints accept, by crossing seven endpoints with eight
 * kinds of address. The kit folder is made first, the app is built on it, and one stranger is
 * registered at load time. Each case then logs in a new user, builds the address for the slot
 * under test and compares the answer with the endpoint's list of accepted sources. A last test
 * reads back the form in which an avatar is stored. The cases share the app, the stranger and the
 * counter that hands out mobile numbers.
 */
import { describe, expect, it } from 'vitest'
import { sampleIdCardBack, sampleIdCardFront, sampleLicense } from '../src/hosts/ocr-samples.js'
import { build, grantFor, loginAs, storedRel, upload, type TestApp } from './helpers.js'
import { pictureKit } from './picture-kit.js'

// Every endpoint that takes a picture, against every kind of picture a body can name.

const { picturesDir, kit } = await pictureKit('tesmira-kit-')
const t = await build({ picturesDir })

/**
 * Uploading takes two steps: a grant is fetched for the user, and its token then authorises the
 * upload itself. The result is a full URL with host, not a root-relative path, so the endpoints
 * are also tested on stripping the host.
 */
async function uploaded(app: TestApp, token: string, bytes: Buffer): Promise<string> {
  const res = await upload(app, { token: (await grantFor(app, token)).token, file: { name: 'photo.png', data: bytes, type: 'image/png' } })
  expect(res.status).toBe(200)
  return `http://127.0.0.1:8080/static/${res.body.path}`
}

/**
 * Next unused mobile number. It is raised after use, so `numbers - 1` is the user made last; the
 * avatar test relies on that to find its row.
 */
let numbers = 13900000100
/** A fresh user with the kit documents uploaded as their own. */
async function userWithKit() {
  const token = await loginAs(t, String(numbers++))
  return {
    token,
    license: await uploaded(t, token, kit.license),
    front: await uploaded(t, token, kit.front),
    back: await uploaded(t, token, kit.back),
  }
}

/**
 * Made once, before the cases run, so its uploads really exist and a refusal can only come from
 * their belonging to someone else.
 */
const stranger = await userWithKit()

type Source = 'own upload' | "other user's upload" | 'platform picture' | 'missing upload' | 'missing platform picture' | 'foreign' | 'traversal' | 'encoded traversal'
const sources: Source[] = ['own upload', "other user's upload", 'platform picture', 'missing upload', 'missing platform picture', 'foreign', 'traversal', 'encoded traversal']

/** The picture of the given kind for a slot that wants the kit document `doc`. */
function pictureOf(source: Source, me: Awaited<ReturnType<typeof userWithKit>>, doc: 'license' | 'front' | 'back'): string {
  const kitFile = { license: sampleLicense.file, front: sampleIdCardFront.file, back: sampleIdCardBack.file }[doc]
  switch (source) {
    case 'own upload':
      return me[doc]
    case "other user's upload":
      return stranger[doc]
    case 'platform picture':
      return `/static/${kitFile}`
    case 'missing upload':
      // Swaps the 32 hex digits in the user's own address for zeros, leaving the rest well formed.
      // If upload names stopped containing such a run, the address would stay unchanged and this
      // case would test an existing upload.
      return me[doc].replace(/[0-9a-f]{32}/, '0'.repeat(32))
    case 'missing platform picture':
      return '/static/tesmira/copyright-app/none.png'
    case 'foreign':
      return 'https://elsewhere.example/kit.png'
    case 'traversal':
      // Resolves to a kit picture under `/static/demo/kit/`, yet is expected to be refused even
      // where platform pictures are taken.
      return '/static/upload/../demo/kit/business-license.png'
    case 'encoded traversal':
      // `%2e%2e` decodes to `..`, so the path climbs two levels from `upload` and leaves `/static`
      // altogether.
      return '/static/upload/%2e%2e/%2e%2e/tesmira.db'
  }
}

/**
 * A complete form whose pictures are the user's own uploads. A verification case replaces one
 * picture in it, so a refusal can only concern that slot.
 */
const idCardForm = (me: Awaited<ReturnType<typeof userWithKit>>) => ({
  account_name: sampleLicense.company_name,
  license: me.license,
  license_no: sampleLicense.license_no,
  legal_name: sampleLicense.legal_name,
  card_type: 1,
  id_card_name: sampleIdCardFront.id_card_name,
  id_card_no: sampleIdCardFront.id_card_no,
  id_card_positive: me.front,
  id_card_negative: me.back,
})

interface Endpoint {
  name: string
  /** Which sources it takes; every other one is refused with `refusal`. */
  takes: Source[]
  refusal: string
  /**
   * `picture` is a function because the endpoint, not the table, knows which kit document its slot
   * wants.
   */
  call(me: Awaited<ReturnType<typeof userWithKit>>, picture: (doc: 'license' | 'front' | 'back') => string): Promise<{ code: number; msg: string }>
}

const uploadsOnly: Source[] = ['own upload']
const uploadsOrPlatform: Source[] = ['own upload', 'platform picture']

const endpoints: Endpoint[] = [
  {
    name: 'avatar',
    takes: uploadsOrPlatform,
    refusal: '头像图片地址无效',
    call: (me, pic) => t.post('/user/v1/account/edit-avatar', { avatar: pic('front') }, me.token),
  },
  {
    name: 'feedback',
    takes: uploadsOrPlatform,
    refusal: '图片地址无效',
    // The first picture is acceptable and the second is the one under test, so a single bad entry
    // must refuse the whole list.
    call: (me, pic) => t.post('/content/v1/feedback/add', { question: '其它', content: '截图', pictures: [me.back, pic('front')] }, me.token),
  },
  {
    name: 'licence recognition',
    takes: uploadsOnly,
    refusal: '图片地址无效',
    call: (me, pic) => t.post('/common/v1/ocr/license', { image: pic('license') }, me.token),
  },
  {
    name: 'identity card recognition',
    takes: uploadsOnly,
    refusal: '图片地址无效',
    call: (me, pic) => t.post('/common/v1/ocr/id-card', { image: pic('front'), side: 'front' }, me.token),
  },
  {
    name: 'verification licence',
    takes: uploadsOnly,
    refusal: '营业执照图片地址无效',
    call: (me, pic) => t.post('/user/v1/cert/verify', { ...idCardForm(me), license: pic('license') }, me.token),
  },
  {
    name: 'verification identity card front',
    takes: uploadsOnly,
    refusal: '身份证正面图片地址无效',
    call: (me, pic) => t.post('/user/v1/cert/verify', { ...idCardForm(me), id_card_positive: pic('front') }, me.token),
  },
  {
    name: 'verification identity card back',
    takes: uploadsOnly,
    refusal: '身份证反面图片地址无效',
    call: (me, pic) => t.post('/user/v1/cert/verify', { ...idCardForm(me), id_card_negative: pic('back') }, me.token),
  },
]

/**
 * Seven endpoints times eight sources give 56 rows, of which 9 are taken: two endpoints with two
 * sources and five with one. The first three columns fill the test title.
 */
const table = endpoints.flatMap((e) => sources.map((s) => [e.name, s, e.takes.includes(s) ? 'taken' : 'refused', e] as const))

describe('pictures named in a body', () => {
  it.each(table)('%s, given a %s: %s', async (_name, source, outcome, e) => {
    const me = await userWithKit()
    const res = await e.call(me, (doc) => pictureOf(source, me, doc))
    if (outcome === 'taken') expect(res).toMatchObject({ code: 200 })
    else expect(res).toMatchObject({ code: 422, msg: e.refusal })
  })

  it('keeps a taken picture in its normalised root-relative form', async () => {
    const me = await userWithKit()
    expect((await t.post('/user/v1/account/edit-avatar', { avatar: me.front }, me.token)).code).toBe(200)
    const row = await t.db.selectFrom('users').select('avatar').where('mobile', '=', String(numbers - 1)).executeTakeFirstOrThrow()
    expect(row.avatar).toBe(`/static/${storedRel(me.front)}`)
    // `%6b` is an encoded `k`, so the stored path must come out decoded as `kit`.
    expect((await t.post('/user/v1/account/edit-avatar', { avatar: '/static/demo/%6bit/id-card-front.png' }, me.token)).code).toBe(200)
    const again = await t.db.selectFrom('users').select('avatar').where('mobile', '=', String(numbers - 1)).executeTakeFirstOrThrow()
    expect(again.avatar).toBe('/static/demo/kit/id-card-front.png')
  })
})
