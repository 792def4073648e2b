/*
 * Exercises the identity verification form and the country list it opens, from picking a picture
 * to the submitted body. `form` mounts the form for an unverified user with replies for upload,
 * recognition and submission, and returns helpers that tap and wait. The form and the list are
 * mounted separately and meet in the `selectCountry` event: the form's tests emit it themselves,
 * the list's test listens for it. Single tests replace a reply after mounting to bring about a
 * failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DatePicker, Picker } from 'vant'
import { useUserStore } from '@/store/user'
import Verify from '@/pages/user/verify.vue'
import Country from '@/pages/user/country.vue'
import { deferred } from '@/shell/fake'
import { mountScreen } from '../mount'
import { mountLoggedIn, ok, refused, sent, toastTitles } from './helpers'

// The submission test switches to fake timers and back. If it fails in between, this keeps the
// fake clock from reaching the tests after it.
afterEach(() => {
  vi.useRealTimers()
})

const ROUTE = 'pages/user/verify'
/**
 * `legal_name` here and `id_card_name` in `FRONT` must stay equal, because the form compares them
 * and refuses to send when they differ.
 */
const LICENSE = { company_name: '示例文化用品有限公司', license_no: '91440113MA5CT0LX8H', legal_name: '张示例' }
const FRONT = { id_card_name: '张示例', id_card_no: '440113198503121230' }

/**
 * The recognition reply looks at `side`: the front gives name and number, the back just a start
 * date, which is enough for the form to accept it. The default profile has `account_type` 0, so
 * the form opens editable.
 */
async function form(profile: Record<string, unknown> = {}) {
  const s = await mountLoggedIn(Verify, {
    route: ROUTE,
    profile,
    replies: {
      '/common/v1/upload/token': ok({ host: 'https://up.example/upload', token: 't' }),
      '/common/v1/ocr/license': ok(LICENSE),
      '/common/v1/ocr/id-card': (req) => ok((req.data as { side: string }).side === 'front' ? FRONT : { id_card_start: '2016.05.20' }),
      '/user/v1/cert/verify': ok(),
      '/user/v1/cert/info': ok({}),
    },
  })
  // Flushes after the click, so the upload and recognition it sets off have finished before the
  // test goes on.
  const tap = async (testId: string) => {
    await s.wrapper.find(`[data-test=${testId}]`).trigger('click')
    await s.flush()
  }
  // Emits the picker's own event instead of scrolling its columns. Index 1 is the second option,
  // which the form submits as `card_type` 2.
  const choosePassport = async () => {
    await tap('card-type')
    s.wrapper.findComponent(Picker).vm.$emit('confirm', { selectedIndexes: [1] })
    await s.flush()
  }
  return { s, tap, choosePassport }
}

describe('verification uploads', () => {
  it('the licence is uploaded under 上传中 and read under 识别中 into the fields', async () => {
    const { s, tap } = await form()
    await tap('license')
    expect(s.fake.chooseImageCalls[0]).toEqual({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
    // The list keeps the titles in the order they were shown, so it proves that the upload comes
    // before the recognition.
    expect(s.fake.loadings.map((l) => l.title)).toEqual(['上传中', '识别中'])
    expect(s.fake.loadingVisible).toBe(false)
    // Recognition is given the path of the uploaded picture, and the body carries the merchant
    // alias from storage.
    expect(sent(s, '/common/v1/ocr/license')).toEqual([{ image: '/static/upload/fake-1.png', merchant_alias: 'demo' }])
    expect(s.wrapper.find('[data-test=account-name]').text()).toContain('示例文化用品有限公司')
    expect(s.wrapper.find('[data-test=license-no]').text()).toContain('91440113MA5CT0LX8H')
  })

  it('a cancelled pick or a failed upload changes nothing', async () => {
    const { s, tap } = await form()
    // First case: null stands for a pick that was cancelled, so there is nothing to upload.
    s.fake.chooseImageAnswer = null
    await tap('license')
    s.fake.chooseImageAnswer = ['blob:fake/x']
    // Second case: a picture is picked, but the matcher accepts any upload and fails it.
    // Recognition must not be reached in either case.
    s.fake.upload.on(() => true, { errMsg: 'uploadFile:fail' })
    await tap('license')
    expect(sent(s, '/common/v1/ocr/license')).toHaveLength(0)
    expect(s.fake.loadingVisible).toBe(false)
    expect(toastTitles(s)).toEqual([])
  })

  it('an unreadable back side is cleared with 身份证反面识别失败', async () => {
    const { s, tap } = await form()
    // Replaces the reply set up by `form`. The request itself succeeds, and it is the empty start
    // date that makes the back side count as unreadable.
    s.fake.http.on('/common/v1/ocr/id-card', ok({ id_card_start: '' }))
    await tap('id-back')
    expect(sent(s, '/common/v1/ocr/id-card')).toEqual([{ image: '/static/upload/fake-1.png', side: 'back', merchant_alias: 'demo' }])
    expect(toastTitles(s)).toEqual(['身份证反面识别失败'])
    // The picture has to fall back to the placeholder, or the user would take the refused side for
    // an accepted one.
    expect(s.wrapper.find('[data-test=id-back] img').attributes('src')).toContain('registe3.png')
    expect(s.fake.loadingVisible).toBe(false)
  })
})

describe('verification submission', () => {
  it('licence and both sides go to cert/verify; the account counts as verified and the screen goes back', async () => {
    const { s, tap } = await form()
    await tap('license')
    await tap('id-front')
    await tap('id-back')
    // Fakes `setTimeout` alone, and only after the three uploads, to hold back the delayed return
    // to the previous screen.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await tap('submit')
    const [body] = sent(s, '/user/v1/cert/verify')
    // The exact body for an identity card. The picture paths are numbered in the order of the
    // taps: 1 for the licence, 2 for the front, 3 for the back. Nationality and deadline belong to
    // a passport and stay empty and null.
    expect(body).toEqual({
      account_name: '示例文化用品有限公司',
      account_type: 1,
      license: '/static/upload/fake-1.png',
      license_no: '91440113MA5CT0LX8H',
      legal_name: '张示例',
      card_type: 1,
      id_card_name: '张示例',
      id_card_no: '440113198503121230',
      id_card_positive: '/static/upload/fake-2.png',
      id_card_negative: '/static/upload/fake-3.png',
      card_nationality: '',
      card_deadline: null,
      merchant_alias: 'demo',
    })
    // The fake profile reply still says 0, so the 1 cannot come from loading the profile again.
    expect(useUserStore(s.pinia).userInfo.account_type).toBe(1)
    expect(toastTitles(s)).toEqual(['提交成功'])
    // The success toast is up but the screen has not left yet. Advancing the clock by 500 ms fires
    // the return.
    expect(s.fake.navigations).toHaveLength(0)
    vi.advanceTimersByTime(500)
    vi.useRealTimers()
    expect(s.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('a front whose name differs by one character stops before sending', async () => {
    const { s, tap } = await form()
    // The last character is 列 where the licence has 例, so a comparison that tolerates near matches
    // would let this through.
    s.fake.http.on('/common/v1/ocr/id-card', (req) => ok((req.data as { side: string }).side === 'front' ? { ...FRONT, id_card_name: '张示列' } : { id_card_start: 'x' }))
    await tap('license')
    await tap('id-front')
    await tap('id-back')
    await tap('submit')
    expect(toastTitles(s)).toEqual(['公司法人姓名与身份证姓名不一致'])
    expect(sent(s, '/user/v1/cert/verify')).toHaveLength(0)
  })

  it('a refused submission leaves the account unverified', async () => {
    const { s, tap } = await form()
    // `refused` answers with HTTP status 200 and code 422 in the body, so the form has to judge by
    // the code. The server's message becomes the toast.
    s.fake.http.on('/user/v1/cert/verify', refused('该营业执照已被其他账号认证'))
    await tap('license')
    await tap('id-front')
    await tap('id-back')
    await tap('submit')
    expect(toastTitles(s)).toEqual(['该营业执照已被其他账号认证'])
    expect(useUserStore(s.pinia).userInfo.account_type).toBe(0)
  })
})

describe('verified account', () => {
  it('shows the stored certification read-only, without a submit button', async () => {
    const info = { ...LICENSE, account_name: LICENSE.company_name, license: '/static/upload/l.png', card_type: 2, id_card_name: 'John', id_card_no: 'E1', card_nationality: '美国' }
    const s = await mountLoggedIn(Verify, {
      route: ROUTE,
      profile: { account_type: 1 },
      replies: { '/user/v1/cert/info': ok({ ...info, card_deadline: 1906502400, id_card_positive: '', id_card_negative: '' }) },
    })
    expect(sent(s, '/user/v1/cert/info')).toHaveLength(1)
    expect(s.wrapper.text()).toContain('已实名认证')
    expect(s.wrapper.find('[data-test=submit]').exists()).toBe(false)
    // 1906502400 seconds is 2030-06-01 at 00:00 UTC.
    expect(s.wrapper.find('[data-test=deadline-text]').text()).toBe('2030-06-01')
    // The licence picture is still there, but a tap on it must not open the picker.
    await s.wrapper.find('[data-test=license]').trigger('click')
    await s.flush()
    expect(s.fake.chooseImageCalls).toHaveLength(0)
  })
})

describe('nationality', () => {
  it('each tap on 国籍 listens once for selectCountry', async () => {
    const { s, tap, choosePassport } = await form()
    await choosePassport()
    await tap('nationality')
    expect(s.fake.navigations.map((n) => n.url)).toEqual(['/pages/user/country'])
    // Plays the part of the country screen, which is not mounted here.
    s.fake.$emit('selectCountry', '美国')
    await s.flush()
    expect(s.wrapper.find('[data-test=nationality-text]').text()).toBe('美国')
    // The first event used up the listener, so a second one without a new tap leaves 美国 in place.
    // A listener that stayed would show 法国.
    s.fake.$emit('selectCountry', '法国')
    await s.flush()
    expect(s.wrapper.find('[data-test=nationality-text]').text()).toBe('美国')
  })

  it('a passport goes with type 2, empty card pictures and the deadline at 00:00 UTC', async () => {
    const { s, tap, choosePassport } = await form()
    // The licence names 张示例 as legal person and the passport below John Smith. The submission
    // still goes out, so the name comparison does not hold a passport back.
    await tap('license')
    await choosePassport()
    await s.wrapper.find('[data-test=passport-name] input').setValue('John Smith')
    await s.wrapper.find('[data-test=passport-no] input').setValue('E1234567')
    await tap('nationality')
    // Needs no flush of its own, as the next `tap` does it.
    s.fake.$emit('selectCountry', '美国')
    await tap('deadline')
    // The picker hands over strings. Month "06" is 5 in the zero-based `Date.UTC` below, and the
    // result is divided by 1000 because the server takes seconds.
    s.wrapper.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: ['2030', '06', '01'] })
    await s.flush()
    expect(s.wrapper.find('[data-test=deadline-text]').text()).toBe('2030-06-01')
    await tap('submit')
    expect(sent(s, '/user/v1/cert/verify')[0]).toMatchObject({
      card_type: 2,
      id_card_name: 'John Smith',
      id_card_no: 'E1234567',
      card_nationality: '美国',
      id_card_positive: '',
      id_card_negative: '',
      card_deadline: Date.UTC(2030, 5, 1) / 1000,
    })
  })
})

describe('nationality list', () => {
  // Mounted by hand so that the reply is in place before the first request. An empty name returns
  // both countries, any other text just 美国.
  async function list() {
    const s = await mountScreen(Country, { route: 'pages/user/country', storage: { merchant_alias: 'demo' }, manual: true })
    s.fake.http.on('/user/v1/address/country-list', (req) =>
      ok({ list: (req.data as { name: string }).name ? [{ cname: '美国', country_code: 'US' }] : [{ cname: '中国', country_code: 'CN' }, { cname: '美国', country_code: 'US' }] }),
    )
    await s.start()
    return s
  }

  it('loads the whole list at once, searches by the text, and the clear brings it back', async () => {
    const s = await list()
    expect(s.wrapper.findAll('[data-test=country]')).toHaveLength(2)
    expect(s.wrapper.find('.van-field__clear').exists()).toBe(false)
    await s.wrapper.find('[data-test=country-search] input').setValue('mei')
    expect(s.wrapper.find('.van-field__clear').exists()).toBe(true)
    await s.wrapper.find('[data-test=country-search-button]').trigger('click')
    await s.flush()
    // Typing and pressing the button add one request between them, not one each.
    expect(sent(s, '/user/v1/address/country-list').map((b) => b.name)).toEqual(['', 'mei'])
    expect(s.wrapper.findAll('[data-test=country]')).toHaveLength(1)
    // Vant's clear icon reacts to `touchstart`, so a click would do nothing here.
    await s.wrapper.find('.van-field__clear').trigger('touchstart')
    await s.flush()
    expect(sent(s, '/user/v1/address/country-list').map((b) => b.name)).toEqual(['', 'mei', ''])
    expect(s.wrapper.findAll('[data-test=country]')).toHaveLength(2)
  })

  it('says so when nothing matches, and only once the answer is in', async () => {
    const s = await list()
    expect(s.wrapper.find('[data-test=country-empty]').exists()).toBe(false)
    // Holds the answer back, which lets the test look at the screen while the search is still
    // running.
    const held = deferred<ReturnType<typeof ok>>()
    s.fake.http.on('/user/v1/address/country-list', () => held.promise)
    await s.wrapper.find('[data-test=country-search] input').setValue('zz')
    await s.wrapper.find('[data-test=country-search-button]').trigger('click')
    await s.flush()
    // The message must wait for the answer, or a slow search would look like one without results.
    expect(s.wrapper.find('[data-test=country-empty]').exists()).toBe(false)
    held.resolve(ok({ list: [] }))
    await s.flush()
    expect(s.wrapper.findAll('[data-test=country]')).toHaveLength(0)
    expect(s.wrapper.get('[data-test=country-empty]').text()).toContain('没有找到相关国家或地区')
  })

  it('a tap sends selectCountry with the Chinese name and goes back', async () => {
    const s = await list()
    const heard: unknown[] = []
    // Listens before the tap, because the event is sent during it and is not kept for later
    // listeners. Row 1 is 美国, the second of the two.
    s.fake.$once('selectCountry', (d) => heard.push(d))
    await s.wrapper.findAll('[data-test=country]')[1].trigger('click')
    await s.flush()
    expect(heard).toEqual(['美国'])
    expect(s.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })
})
