/*
 * Pins the checks a certification form goes through: the shape of the credit code, identity number
 * and passport number, the passport's expiry, and the comparison of typed values with those read
 * from the pictures. Each case hands plain values to one function and compares what comes back,
 * where null means there is nothing to object to. The current date is passed in as a fixed moment
 * on 24 December 2026, so the results do not depend on the day of the run. Refusal texts are
 * compared exactly, so a changed wording fails here.
 */
import { describe, expect, it } from 'vitest'
import { emptyIdCard, emptyLicense } from '../src/hosts/ocr.js'
import { sampleIdCardBack, sampleIdCardFront, sampleLicense } from '../src/hosts/ocr-samples.js'
import { idNumberProblem, isCreditCode } from '../src/modules/cert/codes.js'
import { expiryProblem, numberProblem, recognitionProblem, type VerifyInput } from '../src/modules/cert/service.js'

describe('unified social credit code', () => {
  it.each([
    ['91440113MA5CT0LX8H', true],
    ['91350100M000100Y43', true],
    ['91350100M000100Y44', false], // check character off by one
    ['91350100M000100Y4', false], // 17 characters
    ['91350100M000100Y430', false], // 19 characters
    ['9135010OM000100Y43', false], // O is not in the alphabet
    ['91350100m000100y43', false], // lower case
    ['', false],
  ])('%j is valid: %s', (code, valid) => {
    expect(isCreditCode(code)).toBe(valid)
  })
})

describe('mainland identity number', () => {
  // Date.UTC counts months from 0, so 11 is December; the birth date 20261225 in the last row is
  // then one day ahead.
  const today = new Date(Date.UTC(2026, 11, 24))
  it.each([
    ['11010519491231002X', null],
    ['440113198503121230', null],
    ['440113198503121231', 'check'],
    ['11010519491231002x', 'format'], // the check X is upper case
    ['110105491231002', 'format'], // the old 15-digit form
    ['44011319850312123', 'format'],
    ['440113198502301230', 'birth'], // 30 February
    ['440113198513121230', 'birth'], // month 13
    ['440113189912311230', 'birth'], // before 1900
    ['440113202612251230', 'birth'], // born tomorrow
  ])('%j: %s', (no, problem) => {
    // The date is judged before the check character. For 440113198502301230 the standard weighted
    // sum is 233, remainder 2 modulo 11, which calls for X and not 0, yet the expected answer is
    // 'birth', not 'check'.
    expect(idNumberProblem(no, today)).toBe(problem)
  })

  it('names the problem in the refusal, and takes a passport number by its own form', () => {
    const form = { license_no: sampleLicense.license_no, card_type: 1, id_card_no: '440113198502301230' }
    expect(numberProblem(form, today)).toBe('法人身份证号出生日期不正确')
    expect(numberProblem({ ...form, card_type: 2, id_card_no: 'E12345678' }, today)).toBeNull()
    expect(numberProblem({ ...form, license_no: '9144011' }, today)).toBe('证件编号不是有效的统一社会信用代码')
    // Lower-casing changes an identity number only if it ends in X. idNumberProblem refuses a
    // small x, so numberProblem has to accept the typed case before it asks.
    expect(numberProblem({ ...form, id_card_no: sampleIdCardFront.id_card_no.toLowerCase() }, today)).toBeNull()
  })
})

describe('passports', () => {
  const today = new Date(Date.UTC(2026, 11, 24))
  const form = { license_no: sampleLicense.license_no, card_type: 2 }
  it.each([
    ['E12345678', null],
    ['EA1234567', null],
    ['G1234567', null],
    ['e12345678', null],
    ['E 1234 5678', null],
    ['123456', null],
    ['E1', '证件号码格式不正确，请输入护照号码'],
    ['E1234', '证件号码格式不正确，请输入护照号码'],
    ['E123456789', '证件号码格式不正确，请输入护照号码'],
    ['ABCDEFGH', '证件号码格式不正确，请输入护照号码'],
    ['E1234-678', '证件号码格式不正确，请输入护照号码'],
    ['护照E1234567', '证件号码格式不正确，请输入护照号码'],
  ])('number %j: %s', (no, problem) => {
    // Case and spaces are forgiven ('E 1234 5678' passes), a hyphen is not. The accepted rows have
    // 6 to 9 characters and contain digits; eight letters without a digit are refused.
    expect(numberProblem({ ...form, id_card_no: no }, today)).toBe(problem)
  })

  // Takes the month as 1 to 12 and gives the Unix seconds of midnight UTC on that day.
  const day = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d) / 1000
  // Ten in the morning UTC, so the deadline of the 'today' row lies 36,000 seconds in the past and
  // must still pass: a passport is good through its last day, and a bare "deadline < now" would
  // fail that row.
  const now = day(2026, 12, 24) + 10 * 3600
  it.each([
    ['in 2001', day(2001, 5, 20), '证件已过期，请使用有效期内的护照'],
    ['yesterday', day(2026, 12, 23), '证件已过期，请使用有效期内的护照'],
    ['today', day(2026, 12, 24), null],
    ['in five years', day(2031, 5, 20), null],
  ])('an expiry %s: %s', (_, deadline, problem) => {
    expect(expiryProblem({ card_type: 2, card_deadline: deadline }, now)).toBe(problem)
  })

  it('leaves an identity card without an expiry date alone', () => {
    expect(expiryProblem({ card_type: 1, card_deadline: null }, now)).toBeNull()
    // Even a date from 2001 is ignored for card type 1; the expiry rule applies to passports.
    expect(expiryProblem({ card_type: 1, card_deadline: day(2001, 1, 1) }, now)).toBeNull()
  })
})

describe('comparison with what was read', () => {
  const form: VerifyInput = {
    account_name: sampleLicense.company_name,
    license: '/static/upload/a.png',
    license_no: sampleLicense.license_no,
    legal_name: sampleLicense.legal_name,
    card_type: 1,
    id_card_name: sampleIdCardFront.id_card_name,
    id_card_no: sampleIdCardFront.id_card_no,
    id_card_positive: '/static/upload/b.png',
    id_card_negative: '/static/upload/c.png',
    card_nationality: '',
    card_deadline: null,
  }
  // The reading that agrees with the form. Fields not set here stay as the empty records have
  // them, and a start date alone is enough for the back to count as recognised.
  const read = {
    license: { ...emptyLicense(), company_name: sampleLicense.company_name, license_no: sampleLicense.license_no, legal_name: sampleLicense.legal_name },
    front: { ...emptyIdCard(), id_card_name: sampleIdCardFront.id_card_name, id_card_no: sampleIdCardFront.id_card_no },
    back: { ...emptyIdCard(), id_card_start: sampleIdCardBack.id_card_start },
  }

  it.each([
    ['the form as read', {}, {}, null],
    ['spaces and case of the numbers', { license_no: sampleLicense.license_no.toLowerCase(), account_name: ` ${sampleLicense.company_name} ` }, {}, null],
    ['another company name', { account_name: '示例文化有限公司' }, {}, '公司名称与营业执照不一致'],
    ['another licence number', { license_no: '91350100M000100Y43' }, {}, '证件编号与营业执照不一致'],
    ['another legal representative', { legal_name: '张示列' }, {}, '公司法人与营业执照不一致'],
    ['another name on the card', { id_card_name: '张示列' }, {}, '法人姓名与身份证不一致'],
    ['another identity number', { id_card_no: '11010519491231002X' }, {}, '法人身份证号与身份证不一致'],
    ['a licence read as nothing', {}, { license: emptyLicense() }, '营业执照识别失败，请上传正确的营业执照'],
    ['a front read as nothing', {}, { front: emptyIdCard() }, '身份证正面识别失败，请上传正确的身份证'],
    ['a back read as nothing', {}, { back: emptyIdCard() }, '身份证反面识别失败'],
    ['a passport with a typed name and no card pictures', { card_type: 2, id_card_name: 'ZHANG SHILI', id_card_no: 'E1234' }, { front: undefined, back: undefined }, null],
    ['a passport with another company', { card_type: 2, account_name: '别的公司' }, { front: undefined, back: undefined }, '公司名称与营业执照不一致'],
  ])('%s: %s', (_what, change, readChange, problem) => {
    // Later spreads win, so a row's changes replace single fields and an explicit undefined
    // removes a card picture. The passport number E1234 passes here although numberProblem refuses
    // it: this function compares, it does not judge the format.
    expect(recognitionProblem({ ...form, ...change }, { ...read, ...readChange })).toBe(problem)
  })
})
