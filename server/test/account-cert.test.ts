/*
 * Runs document recognition and account verification through the app's HTTP routes, with generated
 * kit pictures standing for a licence and both sides of an identity card. One app and its database
 * serve all the cases, so what a case stores stays for the later ones. A successful verification
 * is final for its account, which is why the accepting cases log in with numbers of their own,
 * while refusing cases may share one. Most form checks go from a good form with a field or two
 * changed to the exact message expected.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { sampleRecognizer } from '../src/hosts/ocr.js'
import { sampleIdCardBack, sampleIdCardFront, sampleLicense } from '../src/hosts/ocr-samples.js'
import { build, grantFor, loginAs, upload, type TestApp } from './helpers.js'
import { pictureKit, png } from './picture-kit.js'

/**
 * The kit comes first because the app is built on its folder.
 */
const { picturesDir, kit } = await pictureKit('tesmira-kit-')
const t = await build({ picturesDir })

/** Uploads through the upload host as the app does, and answers the picture's full URL. */
async function uploadPicture(app: TestApp, token: string, bytes: Buffer): Promise<string> {
  // The upload is authorised by a grant obtained with the login token, not by the login token
  // itself.
  const grant = await grantFor(app, token)
  const res = await upload(app, { token: grant.token, file: { name: 'photo.png', data: bytes, type: 'image/png' } })
  expect(res.status).toBe(200)
  return `http://127.0.0.1:8080/static/${res.body.path}`
}

/**
 * Shared by the cases that must leave this account unverified; if one of them verified it, later
 * cases would get the already-verified answer instead of their own message.
 */
const token = await loginAs(t, '13700000001')

describe('text recognition of document pictures', () => {
  it('reads the kit licence uploaded by the user', async () => {
    const url = await uploadPicture(t, token, kit.license)
    const res = await t.post('/common/v1/ocr/license', { image: url }, token)
    expect(res).toMatchObject({ code: 200, data: { company_name: '示例文化用品有限公司', license_no: sampleLicense.license_no, legal_name: '张示例' } })
  })

  it('knows a kit picture by its pixels, as an upload is kept encoded anew', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmira-kit-bytes-'))
    try {
      // `sampleLicense.file` is a path relative to the pictures folder, so its parent folders must
      // exist before the write below.
      fs.mkdirSync(path.join(dir, 'demo/kit'), { recursive: true })
      // the kit as the renderer wrote it, in bytes the upload host does not write
      fs.writeFileSync(path.join(dir, sampleLicense.file), await sharp(kit.license).png({ compressionLevel: 0 }).toBuffer())
      const stored = await sharp(kit.license).png().toBuffer()
      // Proves the premise: the same pixels compressed differently give different bytes. Were the
      // two equal, a recognizer comparing bytes would pass as well.
      expect(stored.equals(fs.readFileSync(path.join(dir, sampleLicense.file)))).toBe(false)
      const ocr = sampleRecognizer(dir)
      expect(await ocr.license(stored)).toMatchObject({ company_name: '示例文化用品有限公司', license_no: sampleLicense.license_no })
      // A plain picture must give empty fields, which shows that the match above was not simply
      // the answer to everything.
      expect(await ocr.license(await png('#f4e9d1'))).toMatchObject({ company_name: '', license_no: '' })
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('reads the kit identity card by side, and nothing from the wrong side', async () => {
    const front = await uploadPicture(t, token, kit.front)
    const back = await uploadPicture(t, token, kit.back)
    expect((await t.post('/common/v1/ocr/id-card', { image: front, side: 'front' }, token)).data).toMatchObject({
      id_card_name: '张示例',
      id_card_no: sampleIdCardFront.id_card_no,
    })
    expect((await t.post('/common/v1/ocr/id-card', { image: back, side: 'back' }, token)).data).toMatchObject({ id_card_start: sampleIdCardBack.id_card_start })
    // The front asked for as a back yields neither the back's dates nor the front's name, so a
    // right picture under the wrong side counts as unread.
    expect((await t.post('/common/v1/ocr/id-card', { image: front, side: 'back' }, token)).data).toMatchObject({ id_card_start: '', id_card_name: '' })
  })

  it('answers empty fields for any other picture', async () => {
    const url = await uploadPicture(t, token, await png('#ff0000'))
    const lic = await t.post<Record<string, string>>('/common/v1/ocr/license', { image: url }, token)
    expect(lic.code).toBe(200)
    expect(lic.data).toMatchObject({ company_name: '', license_no: '', legal_name: '' })
    // With the origin cut off, the same picture is sent as a bare `/static/...` path, the other
    // accepted form of address.
    const card = await t.post('/common/v1/ocr/id-card', { image: url.replace('http://127.0.0.1:8080', ''), side: 'front' }, token)
    expect(card).toMatchObject({ code: 200, data: { id_card_name: '', id_card_no: '' } })
  })

  // The first three climb out of the folder with plain dots, encoded dots and encoded slashes.
  // Then come another host and a path outside `/static/`. The last is well formed but names a
  // picture that was not uploaded, and it gets the same code as the rest.
  it.each([
    ['/static/upload/../../tesmira.db', 422],
    ['/static/upload/%2e%2e/%2e%2e/tesmira.db', 422],
    ['/static/..%2f..%2fetc/passwd', 422],
    ['https://elsewhere.example/kit.png', 422],
    ['/etc/passwd', 422],
    ['/static/upload/2026/12/none.png', 422],
  ])('refuses the picture %s without reading outside the picture folders', async (image, code) => {
    expect((await t.post('/common/v1/ocr/license', { image }, token)).code).toBe(code)
  })

  it('needs a login and a side', async () => {
    expect((await t.post('/common/v1/ocr/license', { image: '/static/demo/kit/business-license.png' })).code).toBe(401)
    expect(await t.post('/common/v1/ocr/id-card', { image: '/static/demo/kit/id-card-front.png', side: 'left' }, token)).toMatchObject({ code: 422 })
  })
})

/**
 * These picture addresses were not uploaded here, so the form serves cases refused before any
 * picture is read. Cases that get as far as reading take their addresses from `formsFor`.
 */
const idCardForm = {
  account_name: '示例文化用品有限公司',
  account_type: 1,
  license: 'http://127.0.0.1:8080/static/upload/2026/12/a.png',
  license_no: sampleLicense.license_no,
  legal_name: '张示例',
  card_type: 1,
  id_card_name: '张示例',
  id_card_no: sampleIdCardFront.id_card_no,
  id_card_positive: 'http://127.0.0.1:8080/static/upload/2026/12/b.png',
  id_card_negative: 'http://127.0.0.1:8080/static/upload/2026/12/c.png',
  card_nationality: '',
  card_deadline: null,
}
/**
 * Month 4 is May, as `Date.UTC` counts from 0, and dividing by 1000 gives the seconds the form
 * carries: 20 May 2031, 00:00 UTC. It has to lie in the future for the accepting cases to pass.
 */
const passportForm = {
  ...idCardForm,
  card_type: 2,
  id_card_name: 'ZHANG SHILI',
  id_card_no: 'E12345678',
  id_card_positive: '',
  id_card_negative: '',
  card_nationality: '新加坡',
  card_deadline: Date.UTC(2031, 4, 20) / 1000,
}

/** The forms with the kit documents uploaded by the user themself. */
async function formsFor(user: string) {
  // Each call uploads anew under the given login, so the pictures belong to the user who submits
  // them. The passport form takes just the licence and leaves both card sides empty.
  const [license, front, back] = [await uploadPicture(t, user, kit.license), await uploadPicture(t, user, kit.front), await uploadPicture(t, user, kit.back)]
  return {
    idCard: { ...idCardForm, license, id_card_positive: front, id_card_negative: back },
    passport: { ...passportForm, license },
  }
}
/**
 * Records keep a picture as its path without the origin, so expectations are reduced the same way.
 */
const pathOf = (url: string) => new URL(url).pathname

describe('verification', () => {
  // Each case breaks the good form and names the first message it must stop at. The one with both
  // `legal_name` and `account_name` empty fixes the order: the legal representative is checked
  // before the company name. In the last, the two names differ in one character, and both are
  // filled in, so it is the comparison that refuses.
  it.each([
    [{ license: '' }, '请上传营业执照'],
    [{ legal_name: '' }, '公司法人识别错误，请上传正确的营业执照'],
    [{ legal_name: '', account_name: '' }, '公司法人识别错误，请上传正确的营业执照'],
    [{ account_name: '' }, '公司名称错误，请上传正确的营业执照'],
    [{ license_no: '' }, '证件编号错误，请上传正确的营业执照'],
    [{ id_card_positive: '' }, '请上传身份证正面'],
    [{ id_card_negative: '' }, '请上传身份证反面'],
    [{ id_card_name: '' }, '法人姓名错误，请上传正确的身份证'],
    [{ id_card_no: '' }, '法人身份证号错误，请上传正确的身份证'],
    [{ id_card_name: '张示列' }, '公司法人姓名与身份证姓名不一致'],
  ])('identity card: %j stops at "%s"', async (change, msg) => {
    expect(await t.post('/user/v1/cert/verify', { ...idCardForm, ...change }, token)).toMatchObject({ code: 400, msg })
  })

  // The good passport form has no card pictures, so these messages also show that empty sides do
  // not stop it. With number and expiry both missing, the number is reported first.
  it.each([
    [{ id_card_name: '' }, '输入法人姓名'],
    [{ id_card_no: '' }, '请上传证件号码'],
    [{ card_nationality: '' }, '请选择国籍'],
    [{ card_deadline: null }, '请选择证件有效期'],
    [{ id_card_no: '', card_deadline: null }, '请上传证件号码'],
  ])('passport: %j stops at "%s"', async (change, msg) => {
    expect(await t.post('/user/v1/cert/verify', { ...passportForm, ...change }, token)).toMatchObject({ code: 400, msg })
  })

  it('treats missing fields as empty and refuses an unknown document type', async () => {
    expect(await t.post('/user/v1/cert/verify', {}, token)).toMatchObject({ code: 400, msg: '请上传营业执照' })
    // An unknown type gets 422, unlike the 400 with a message for a form filled in wrongly.
    expect((await t.post('/user/v1/cert/verify', { ...idCardForm, card_type: 3 }, token)).code).toBe(422)
  })

  // Expiries are compared by UTC day. For a clock at 1,000,000,000,000 ms the day number is 11574,
  // so today starts at 999,993,600 s and the day before at 999,907,200 s.
  it.each([
    ['a number not of a passport', { id_card_no: 'E1' }, '证件号码格式不正确，请输入护照号码'],
    ['an expiry in 2001', { card_deadline: Date.UTC(2001, 4, 20) / 1000 }, '证件已过期，请使用有效期内的护照'],
    ['the expiry of the day before', { card_deadline: Math.floor(Date.now() / 86_400_000) * 86400 - 86400 }, '证件已过期，请使用有效期内的护照'],
  ])('refuses a passport with %s, storing nothing', async (_, change, msg) => {
    // All three cases use this account, which works because a refusal stores nothing; the last
    // line of the case checks that.
    const user = await loginAs(t, '13700000031')
    const { passport } = await formsFor(user)
    expect(await t.post('/user/v1/cert/verify', { ...passport, ...change }, user)).toMatchObject({ code: 400, msg })
    expect((await t.post('/user/v1/cert/info', {}, user)).data).toMatchObject({ account_type: 0 })
  })

  it('takes a passport that runs out today', async () => {
    const user = await loginAs(t, '13700000032')
    const { passport } = await formsFor(user)
    // Midnight at the start of today has already gone by when the form is sent, yet it must pass:
    // a passport is valid through its last day, so comparing with the current second would refuse
    // it.
    const today = Math.floor(Date.now() / 86_400_000) * 86400
    expect((await t.post('/user/v1/cert/verify', { ...passport, card_deadline: today }, user)).code).toBe(200)
  })

  // The passport name is in Latin letters and the licence name in Chinese, a difference that would
  // stop an identity-card form.
  it('does not compare a passport name with the legal representative', async () => {
    const other = await loginAs(t, '13700000002')
    const { passport } = await formsFor(other)
    expect((await t.post('/user/v1/cert/verify', passport, other)).code).toBe(200)
    expect((await t.post('/user/v1/cert/info', {}, other)).data).toMatchObject({ card_type: 2, card_deadline: passportForm.card_deadline, id_card_positive: '' })
  })

  it('verifies the account once and keeps the record for its owner only', async () => {
    const owner = await loginAs(t, '13700000003')
    const before = await t.post('/user/v1/cert/info', {}, owner)
    expect(before).toMatchObject({ code: 200, data: { account_type: 0, license: '' } })

    const { idCard } = await formsFor(owner)
    expect(await t.post('/user/v1/cert/verify', idCard, owner)).toMatchObject({ code: 200 })
    expect((await t.post('/user/v1/account/info', {}, owner)).data).toMatchObject({ account_type: 1 })
    const info = await t.post('/user/v1/cert/info', {}, owner)
    // `toEqual` rather than `toMatchObject`: the record must hold the submitted fields and no
    // others, with the three picture addresses cut to paths.
    expect(info.data).toEqual({
      ...idCard,
      license: pathOf(idCard.license),
      id_card_positive: pathOf(idCard.id_card_positive),
      id_card_negative: pathOf(idCard.id_card_negative),
    })

    // The changed company name would also disagree with the licence, so this message shows that
    // the already-verified check comes before the comparison with the pictures.
    expect(await t.post('/user/v1/cert/verify', { ...idCard, account_name: '别的公司' }, owner)).toMatchObject({ code: 400, msg: '已完成实名认证，不可修改' })
    const stranger = await loginAs(t, '13700000004')
    expect((await t.post('/user/v1/cert/info', {}, stranger)).data).toMatchObject({ account_type: 0, account_name: '' })
  })

  it('refuses pictures that are not ours', async () => {
    const res = await t.post('/user/v1/cert/verify', { ...idCardForm, license: 'https://elsewhere.example/x.png' }, await loginAs(t, '13700000005'))
    expect(res).toMatchObject({ code: 422, msg: '营业执照图片地址无效' })
  })
})

describe('verification against what the server reads', () => {
  // The first four are filled in consistently but disagree with the pictures. `legal_name` and
  // `id_card_name` change together, or the check that they match would answer first. The last
  // three break the rules of the numbers themselves.
  it.each([
    [{ account_name: '别的文化用品有限公司' }, '公司名称与营业执照不一致'],
    [{ license_no: '91350100M000100Y43' }, '证件编号与营业执照不一致'],
    [{ legal_name: '李四', id_card_name: '李四' }, '公司法人与营业执照不一致'],
    [{ id_card_no: '11010519491231002X' }, '法人身份证号与身份证不一致'],
    [{ license_no: '91440113MA5CT0LX8A' }, '证件编号不是有效的统一社会信用代码'],
    [{ id_card_no: '440113198503121231' }, '法人身份证号校验位不正确'],
    [{ id_card_no: '440113198502301230' }, '法人身份证号出生日期不正确'],
  ])('refuses an identity-card form changed by %j with "%s" and leaves the account unverified', async (change, msg) => {
    // One account for all the cases, since each must leave it unverified.
    const user = await loginAs(t, '13700000020')
    const { idCard } = await formsFor(user)
    expect(await t.post('/user/v1/cert/verify', { ...idCard, ...change }, user)).toMatchObject({ code: 400, msg })
    expect((await t.post('/user/v1/account/info', {}, user)).data).toMatchObject({ account_type: 0 })
  })

  it('refuses documents it cannot read: another picture as the licence, the sides swapped, a back it cannot read', async () => {
    const user = await loginAs(t, '13700000021')
    const { idCard } = await formsFor(user)
    const blank = await uploadPicture(t, user, await png('#ff0000'))
    expect(await t.post('/user/v1/cert/verify', { ...idCard, license: blank }, user)).toMatchObject({ msg: '营业执照识别失败，请上传正确的营业执照' })
    // Swapped sides make both pictures unreadable for their place, and the front is the one
    // reported.
    expect(await t.post('/user/v1/cert/verify', { ...idCard, id_card_positive: idCard.id_card_negative, id_card_negative: idCard.id_card_positive }, user)).toMatchObject({
      msg: '身份证正面识别失败，请上传正确的身份证',
    })
    expect(await t.post('/user/v1/cert/verify', { ...idCard, id_card_negative: blank }, user)).toMatchObject({ msg: '身份证反面识别失败' })
  })

  it('checks a passport holder\'s licence too, but takes the typed name and number as typed', async () => {
    const user = await loginAs(t, '13700000022')
    const { passport } = await formsFor(user)
    expect(await t.post('/user/v1/cert/verify', { ...passport, account_name: '编造的公司' }, user)).toMatchObject({ msg: '公司名称与营业执照不一致' })
    // No passport picture is sent, so there is nothing to compare the name and number with; the
    // number still has to look like a passport's. The refusal just before stored nothing, so the
    // same account can succeed here.
    expect((await t.post('/user/v1/cert/verify', { ...passport, id_card_name: 'MADE UP', id_card_no: 'X0000001' }, user)).code).toBe(200)
  })
})
