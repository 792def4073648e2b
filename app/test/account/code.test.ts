/*
 * Drives the code-entry block, both code screens and the new-number screen on a clock that is
 * moved by hand. A permitted re-send tap goes from the block to the code screen and on to the
 * screen that opened it, which sends the code again. A completed code goes to the server, and its
 * answer decides between navigation and staying. Flushes after the steps let promises and
 * rendering catch up before the fake shell's records are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import VerifyCode from '@/components/VerifyCode.vue'
import IptCode from '@/pages/common/login/iptCode.vue'
import ChangeMobile from '@/pages/user/changeMobile/iptMobile.vue'
import ChangeCode from '@/pages/user/changeMobile/iptCode.vue'
import { mountScreen } from '../mount'
import { mountLoggedIn, ok, refused, sent, toastTitles } from './helpers'

// setImmediate stays real so the mount helper can still flush promises.
beforeEach(() => {
  // Date is faked together with the timers, so a countdown that reads the clock and one that
  // counts ticks would both follow advanceTimersByTime.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})
afterEach(() => {
  // Brings the real clock back so that a countdown still running in one test cannot fire in the
  // next.
  vi.useRealTimers()
})

describe('re-send countdown', () => {
  async function block() {
    const s = await mountScreen(VerifyCode, { mountOptions: { props: { mobile: '13800138000' } } })
    // A function, because the text has to be read again after each step.
    const tips = () => s.wrapper.find('[data-test=resend]').text()
    const tap = async () => {
      await s.wrapper.find('[data-test=resend]').trigger('click')
      await s.flush()
    }
    return { s, tips, tap }
  }

  it('starts at 60 at once, counts each second and ends as 重新发送', async () => {
    const { s, tips } = await block()
    // No time has passed yet, so the countdown must start with the mount and not with a first tap
    // or tick.
    expect(tips()).toBe('重新发送（60）')
    vi.advanceTimersByTime(1000)
    await s.flush()
    expect(tips()).toBe('重新发送（59）')
    vi.advanceTimersByTime(58_000)
    await s.flush()
    // 59 seconds have gone by in all. The sixtieth removes the brackets instead of showing a 0.
    expect(tips()).toBe('重新发送（1）')
    vi.advanceTimersByTime(1000)
    await s.flush()
    expect(tips()).toBe('重新发送')
  })

  it('a tap while counting does nothing; after the end it re-sends and starts again from 60', async () => {
    const { s, tips, tap } = await block()
    vi.advanceTimersByTime(30_000)
    await tap()
    // emitted gives undefined for an event that never fired, so a length check of 0 would not work
    // here.
    expect(s.wrapper.emitted('reSend')).toBeUndefined()
    expect(tips()).toBe('重新发送（30）')
    vi.advanceTimersByTime(30_000)
    // The two advances add up to the full 60 seconds, which makes this the first tap that counts.
    // It restarts the countdown at once, so the tap after it is ignored and the number of events
    // stays at 1.
    await tap()
    expect(s.wrapper.emitted('reSend')).toHaveLength(1)
    expect(tips()).toBe('重新发送（60）')
    await tap()
    expect(s.wrapper.emitted('reSend')).toHaveLength(1)
  })

  it('reports the complete code', async () => {
    const { s } = await block()
    await s.wrapper.find('[data-test=code-input]').setValue('654321')
    // The outer array holds the calls and the inner one the arguments: one event, carrying the
    // whole code as a single string.
    expect(s.wrapper.emitted('inputConfirm')).toEqual([['654321']])
    expect(s.wrapper.findAll('[data-test=code-box]').map((b) => b.text())).toEqual(['6', '5', '4', '3', '2', '1'])
  })
})

describe('reSend to the opener', () => {
  it.each([
    ['login', IptCode, 'pages/common/login/iptCode'],
    ['change of number', ChangeCode, 'pages/user/changeMobile/iptCode'],
  ])('the %s code screen tells its opener with data 1 once the countdown has ended', async (_, screen, route) => {
    const heard: unknown[] = []
    const s = await mountScreen(screen, { route, query: { mobile: '13800138000' }, events: { reSend: (d) => heard.push(d) } })
    await s.wrapper.find('[data-test=resend]').trigger('click')
    expect(heard).toEqual([])
    vi.advanceTimersByTime(60_000)
    await s.flush()
    await s.wrapper.find('[data-test=resend]').trigger('click')
    // Two taps give one message, since the first fell inside the countdown. The login number
    // screen re-sends only for this exact shape.
    expect(heard).toEqual([{ data: 1 }])
  })
})

describe('one code at a time', () => {
  it.each([
    ['login', IptCode, 'pages/common/login/iptCode', '/user/v1/login/by-mobile-sms', ok({ access_token: 'tok-new' }), 'reLaunch'],
    ['change of number', ChangeCode, 'pages/user/changeMobile/iptCode', '/user/v1/account/edit-mobile', ok(), 'navigateBack'],
  ])('the %s code screen ignores a code completed again while the first is checked', async (_, screen, route, endpoint, answer, kind) => {
    const s = await mountLoggedIn(screen, { route, query: { mobile: '13900139000' } })
    s.fake.http.on('/shop/v1/merchant/relation', ok())
    let answerNow: (() => void) | undefined
    // The reply stays open until answerNow is called, so the code can be completed again while the
    // first check is running. answerNow is set only once the request has gone out, which the flush
    // before its use ensures.
    s.fake.http.on(endpoint, () => new Promise((resolve) => (answerNow = () => resolve(answer))))
    const input = s.wrapper.find('[data-test=code-input]')
    await input.setValue('112233')
    // Going down to five digits and back to six completes the code a second time.
    await input.setValue('11223')
    await input.setValue('112233')
    await s.flush()
    expect(sent(s, endpoint)).toHaveLength(1)
    answerNow!()
    await s.flush()
    vi.advanceTimersByTime(500)
    // The 500 ms cover the pause before the change-of-number screen goes back. Comparing the whole
    // list also rules out a second navigation.
    expect(s.fake.navigations.map((n) => n.kind)).toEqual([kind])
    // A first login answered cannot be undone by a second one refused as used.
    expect(s.fake.storage.copyright_token).toBe(endpoint.endsWith('by-mobile-sms') ? 'tok-new' : 'tok-1')
  })
})

describe('change of number', () => {
  it.each(['', '1380013800', '23800138000'])('%j gives 手机号不正确 and sends nothing', async (mobile) => {
    const s = await mountLoggedIn(ChangeMobile, { route: 'pages/user/changeMobile/iptMobile' })
    await s.wrapper.find('[data-test=mobile]').setValue(mobile)
    await s.wrapper.find('[data-test=get-code]').trigger('click')
    await s.flush()
    expect(toastTitles(s)).toEqual(['手机号不正确'])
    // Counts requests to any endpoint, so the screen must not send one on opening either.
    expect(s.fake.http.requests).toHaveLength(0)
    expect(s.fake.navigations).toHaveLength(0)
  })

  it('sends the code to the new number with type 3, and again on reSend', async () => {
    const s = await mountLoggedIn(ChangeMobile, { route: 'pages/user/changeMobile/iptMobile' })
    s.fake.http.on('/user/v1/login/sms', ok())
    await s.wrapper.find('[data-test=mobile]').setValue('13900139000')
    await s.wrapper.find('[data-test=get-code]').trigger('click')
    await s.flush()
    // Login uses type 1 for the same endpoint. The merchant alias matches the one mountLoggedIn
    // puts into storage.
    expect(sent(s, '/user/v1/login/sms')).toEqual([{ mobile: '13900139000', type: 3, merchant_alias: 'demo' }])
    expect(s.fake.http.requests[0].header.Authorization).toBe('tok-1')
    expect(s.fake.navigations[0].url).toBe('/pages/user/changeMobile/iptCode?mobile=13900139000')
    // Calls the listener that was handed over with the navigation, in place of a real code screen.
    s.fake.navigations[0].events!.reSend({ data: 1 })
    await s.flush()
    expect(sent(s, '/user/v1/login/sms').map((b) => b.type)).toEqual([3, 3])
  })

  it('a refused send (number taken) does not open the code screen', async () => {
    const s = await mountLoggedIn(ChangeMobile, { route: 'pages/user/changeMobile/iptMobile' })
    // The reply has HTTP status 200 and a refusing code in its body, so a look at the status alone
    // would open the code screen.
    s.fake.http.on('/user/v1/login/sms', refused('该手机号已被其他账号使用'))
    await s.wrapper.find('[data-test=mobile]').setValue('13900139000')
    await s.wrapper.find('[data-test=get-code]').trigger('click')
    await s.flush()
    expect(toastTitles(s)).toEqual(['该手机号已被其他账号使用'])
    expect(s.fake.navigations).toHaveLength(0)
  })

  async function codeScreen() {
    return mountLoggedIn(ChangeCode, { route: 'pages/user/changeMobile/iptCode', query: { mobile: '13900139000' } })
  }

  it('commits the change with the code, then says 修改成功 and goes back two screens 500 ms later', async () => {
    const s = await codeScreen()
    s.fake.http.on('/user/v1/account/edit-mobile', ok())
    await s.wrapper.find('[data-test=code-input]').setValue('112233')
    await s.flush()
    expect(sent(s, '/user/v1/account/edit-mobile')).toEqual([{ mobile: '13900139000', sms: '112233', merchant_alias: 'demo' }])
    expect(toastTitles(s)).toEqual(['修改成功'])
    // 499 ms and then 1 ms enclose the delay: a shorter one fails the first check, a longer one
    // the second. No flush follows, so the navigation must come straight from the timer. Delta 2
    // leaves the code screen and the number screen behind it.
    vi.advanceTimersByTime(499)
    expect(s.fake.navigations).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(s.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 2 }])
  })

  it('a refused code shows the server message only, and a new code tries again', async () => {
    const s = await codeScreen()
    s.fake.http.on('/user/v1/account/edit-mobile', refused('验证码错误'))
    await s.wrapper.find('[data-test=code-input]').setValue('000000')
    await s.flush()
    // Twice the success delay, so a return wrongly scheduled after the refusal would show up.
    vi.advanceTimersByTime(1000)
    expect(toastTitles(s)).toEqual(['验证码错误'])
    expect(s.fake.navigations).toHaveLength(0)
    s.fake.http.on('/user/v1/account/edit-mobile', ok())
    // Emptying the field first makes the next value a fresh completion. The second request then
    // shows that a refusal ends the block on repeated codes.
    await s.wrapper.find('[data-test=code-input]').setValue('')
    await s.wrapper.find('[data-test=code-input]').setValue('112233')
    await s.flush()
    expect(sent(s, '/user/v1/account/edit-mobile')).toHaveLength(2)
    expect(toastTitles(s)).toEqual(['验证码错误', '修改成功'])
  })
})
