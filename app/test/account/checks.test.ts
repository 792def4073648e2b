/*
 * Exercises the account screens' plain functions directly, with no screen mounted. The checks
 * return the toast to show, or '' when the input may go on, and report one problem at a time;
 * inputs with several faults therefore pin down which rule comes first. The remaining cases cover
 * conversions: scanned text to a merchant alias, the verification form to and from its stored
 * shape, a picker choice to address fields, and a position to a request URL.
 */
import { describe, expect, it } from 'vitest'
import { loginMobileProblem, newMobileProblem } from '@/pages/common/login/mobile'
import { merchantFromScan } from '@/utils/scan'
import { deadlineToSeconds, emptyVerifyForm, fromCertInfo, secondsToDeadline, toVerifyBody, verifyProblem, type VerifyForm } from '@/pages/user/verify-form'
import { reverseGeocodeUrl } from '@/api/map'
import { addressProblem, emptyAddress, regionFields } from '@/pagesSub/address/form'
import { roomFor } from '@/components/pictures'
import { feedbackProblem, MAX_FEEDBACK_PICTURES, nicknameProblem } from '@/pagesSub/set/checks'

describe('login number checks', () => {
  // A number passes with exactly eleven digits starting with 1; 10000000000 shows that the second
  // digit is not restricted. The input is not trimmed, so a leading space makes it malformed.
  it.each([
    ['', '请输入手机号'],
    ['13800', '手机号不正确'],
    ['23800138000', '手机号不正确'],
    ['1380013800', '手机号不正确'],
    ['138001380001', '手机号不正确'],
    [' 13800138000', '手机号不正确'],
    ['1380013800a', '手机号不正确'],
    ['13800138000', ''],
    ['10000000000', ''],
  ])('%j -> %j', (mobile, toast) => {
    expect(loginMobileProblem(mobile)).toBe(toast)
  })

  it('the change-of-number screen has one message for empty and malformed', () => {
    expect(newMobileProblem('')).toBe('手机号不正确')
    expect(newMobileProblem('2380013800')).toBe('手机号不正确')
    expect(newMobileProblem('13900139000')).toBe('')
  })
})

describe('merchant alias from a scanned code', () => {
  // The alias is the `m` parameter, found before the hash, inside it, or in bare text. The name
  // must match whole: "item=3" ends in "m=3" yet gives ''. Values are percent-decoded, and one
  // that can't be decoded, such as the cut-off "%E5", comes back as it was.
  it.each([
    ['http://127.0.0.1:8080/#/pages/index/index?m=demo', 'demo'],
    ['http://h5/#/?m=abc', 'abc'],
    ['https://x/#/pages/ip/detail/detail?alias=7&m=acme', 'acme'],
    ['https://x/?m=abc&x=1', 'abc'],
    ['https://x/?m=abc#/pages/index/index', 'abc'],
    ['m=abc', 'abc'],
    ['https://x/?item=3&m=real', 'real'],
    ['https://x/?item=3', ''],
    ['just some text', ''],
    ['https://x/?m=', ''],
    ['https://x/?m=%E5%95%86', '商'],
    ['https://x/?m=%E5', '%E5'],
  ])('%j -> %j', (text, alias) => {
    expect(merchantFromScan(text)).toBe(alias)
  })
})

/**
 * A complete identity-card form that passes each check. `over` is spread last, so a case can spoil
 * a single field and know which rule answers.
 */
function filledCard(over: Partial<VerifyForm> = {}): VerifyForm {
  return {
    ...emptyVerifyForm(),
    license: '/static/upload/l.png',
    account_name: '示例科技有限公司',
    license_no: '91440101MA5XXXXX',
    legal_name: '张三',
    id_card: ['/static/upload/f.png', '/static/upload/b.png'],
    id_card_name: '张三',
    id_card_no: '440101199001011234',
    ...over,
  }
}

/**
 * Starts from the card form, switches to type 2 and empties both pictures. The holder's name
 * deliberately differs from the legal name 张三, which would be refused on an identity card.
 */
function filledPassport(over: Partial<VerifyForm> = {}): VerifyForm {
  return {
    ...filledCard({ card_type: 2, id_card: ['', ''], id_card_name: 'John Smith', id_card_no: 'E1234567' }),
    card_nationality: '美国',
    card_deadline: '2030-06-01',
    ...over,
  }
}

describe('verification submission checks, in order', () => {
  // Rows follow the order of the rules: licence first, then the card or passport. The second row
  // lacks three licence fields but reports the legal name, and "no front" lacks both pictures but
  // reports the front, so swapping two rules would break a row.
  it.each<[string, VerifyForm, string]>([
    ['nothing uploaded', emptyVerifyForm(), '请上传营业执照'],
    ['licence without legal name', filledCard({ legal_name: '', account_name: '', license_no: '' }), '公司法人识别错误，请上传正确的营业执照'],
    ['no company name', filledCard({ account_name: '' }), '公司名称错误，请上传正确的营业执照'],
    ['no licence number', filledCard({ license_no: '' }), '证件编号错误，请上传正确的营业执照'],
    ['no front', filledCard({ id_card: ['', ''] }), '请上传身份证正面'],
    ['no back', filledCard({ id_card: ['/f.png', ''] }), '请上传身份证反面'],
    ['no card name', filledCard({ id_card_name: '' }), '法人姓名错误，请上传正确的身份证'],
    ['no card number', filledCard({ id_card_no: '' }), '法人身份证号错误，请上传正确的身份证'],
    ['names differ by one character', filledCard({ id_card_name: '张四' }), '公司法人姓名与身份证姓名不一致'],
    ['identity card complete', filledCard(), ''],
    ['passport without name', filledPassport({ id_card_name: '' }), '输入法人姓名'],
    ['passport without number', filledPassport({ id_card_no: '' }), '请上传证件号码'],
    ['passport without nationality', filledPassport({ card_nationality: '' }), '请选择国籍'],
    ['passport without date', filledPassport({ card_deadline: '' }), '请选择证件有效期'],
    ['passport name is not compared with the licence', filledPassport(), ''],
  ])('%s', (_, form, toast) => {
    expect(verifyProblem(form)).toBe(toast)
  })

  it('a passport body carries type 2, empty pictures and the deadline at 00:00 UTC', () => {
    const body = toVerifyBody(filledPassport())
    // Months count from 0 in Date.UTC, so 5 is June; dividing by 1000 turns milliseconds into the
    // 1906502400 seconds that are sent.
    expect(body).toMatchObject({ card_type: 2, id_card_positive: '', id_card_negative: '', card_deadline: Date.UTC(2030, 5, 1) / 1000 })
    // The form's picture pair is split into the two named fields and must not be sent as well.
    expect(body).not.toHaveProperty('id_card')
  })

  // An identity card leaves the nationality as '' but the deadline as null, so an unset date can't
  // be taken for a moment in time.
  it('an identity-card body sends no nationality and a null deadline', () => {
    const body = toVerifyBody(filledCard())
    expect(body).toMatchObject({ card_type: 1, card_nationality: '', card_deadline: null, id_card_positive: '/static/upload/f.png', id_card_negative: '/static/upload/b.png' })
  })

  it('reads stored seconds back as the local date and the pictures as the pair', () => {
    // 2030-06-01 00:00 UTC is 08:00 the same day in Shanghai (the test zone)
    expect(secondsToDeadline(Date.UTC(2030, 5, 1) / 1000)).toBe('2030-06-01')
    // Both 0 and null mean no deadline; reading 0 as a time would show a date in 1970.
    expect(secondsToDeadline(0)).toBe('')
    expect(secondsToDeadline(null)).toBe('')
    expect(deadlineToSeconds('')).toBeNull()
    // The cast gets a null past the declared string type, to show that a missing picture becomes
    // '' and the pair keeps its two places.
    const f = fromCertInfo({ card_type: 2, id_card_positive: '/a.png', id_card_negative: null as unknown as string, card_deadline: 1906502400 })
    expect(f.id_card).toEqual(['/a.png', ''])
    expect(f.card_type).toBe(2)
    expect(f.card_deadline).toBe('2030-06-01')
  })
})

describe('address save checks, in order', () => {
  const full = { consignee: '李四', mobile: '13800138000', province: '广东省', city: '广州市', detail_address: '某路1号' }
  // Order of the rules: receiver, number present, province, city, street, and last the number's
  // format. That is why ten digits without a receiver report the receiver, while the same digits
  // with all else filled report the number. `full` has no district, so its '' shows that one is
  // not required.
  it.each([
    ['everything empty', { ...full, consignee: '', mobile: '', province: '', city: '', detail_address: '' }, '请填写收货人'],
    ['ten digits and no receiver', { ...full, consignee: '', mobile: '1380013800' }, '请填写收货人'],
    ['no mobile', { ...full, mobile: '' }, '请输入手机号'],
    ['no province', { ...full, province: '' }, '请选择省'],
    ['no city', { ...full, city: '' }, '请选择市'],
    ['no street', { ...full, detail_address: '' }, '请填写详细地址'],
    ['ten digits, all else filled', { ...full, mobile: '1380013800' }, '请输入正确的手机号'],
    ['no district is fine', full, ''],
  ])('%s', (_, a, toast) => {
    expect(addressProblem(a)).toBe(toast)
  })

  // Province and city codes stay text as the picker gives them; only the district code is
  // converted, matching the type in a loaded address.
  it('takes the picker choice with the district code as a number', () => {
    expect(
      regionFields([
        { text: '广东省', value: '440000' },
        { text: '广州市', value: '440100' },
        { text: '番禺区', value: '440113' },
      ]),
    ).toEqual({ province: '广东省', province_code: '440000', city: '广州市', city_code: '440100', district: '番禺区', district_code: 440113 })
  })

  it('a new address has no alias and is not the default', () => {
    // The key itself must be missing, not just empty, since a new address is saved without one.
    expect(emptyAddress()).not.toHaveProperty('alias')
    expect(emptyAddress().is_default).toBe(2)
    expect(emptyAddress('a1').alias).toBe('a1')
  })

  it('declares the location service coordinates as gcj02', () => {
    // The function returns a path without a host, so a throwaway base is needed to parse it.
    const url = new URL(reverseGeocodeUrl({ latitude: 23.1, longitude: 113.3 }), 'http://h')
    expect(url.pathname).toBe('/map/reverse_geocoding/v3/')
    // Compares the full set of parameters, so an extra or a renamed one fails. The location is
    // latitude first, then longitude.
    expect(Object.fromEntries(url.searchParams)).toEqual({ ak: 'tesmira-local-map-key', output: 'json', coordtype: 'gcj02ll', location: '23.1,113.3' })
  })
})

describe('feedback and nickname checks', () => {
  // The question type is checked before the description: with both empty, or just the description
  // filled in, the toast asks for the type.
  it.each([
    [{ question: '', content: '' }, '请选择问题类型'],
    [{ question: '', content: '有问题' }, '请选择问题类型'],
    [{ question: '产品建议', content: '' }, '请输入问题描述'],
    [{ question: '产品建议', content: '有问题' }, ''],
  ])('%j -> %j', (f, toast) => {
    expect(feedbackProblem(f)).toBe(toast)
  })

  it('an empty nickname is refused', () => {
    expect(nicknameProblem('')).toBe('请输入新的昵称')
    expect(nicknameProblem('小明')).toBe('')
  })

  // The limit is 5, so 3 pictures leave 2. With 7 the result is held at 0 instead of going to -2.
  it.each([
    [0, 5],
    [3, 2],
    [5, 0],
    [7, 0],
  ])('with %i pictures %i more may be picked', (n, left) => {
    expect(roomFor(n, MAX_FEEDBACK_PICTURES)).toBe(left)
  })
})
