/*
 * Follows a login from the number to the stored token. A tap on get-code passes the number check,
 * then the consent, then the request, and the code screen opens only when that request succeeds. A
 * complete code then logs in, stores the token, links the merchant and relaunches. The tests act
 * on the rendered elements and judge by what the fake shell recorded: requests, toasts, storage
 * and navigations. The bottom sheet that asks for consent is also tested by itself.
 */
import { describe, expect, it } from 'vitest'
import IptMobile from '@/pages/common/login/iptMobile.vue'
import IptCode from '@/pages/common/login/iptCode.vue'
import Popup from '@/components/Popup.vue'
import { Popup as VanPopup } from 'vant'
import { mountScreen } from '../mount'
import { ok, refused, sent, toastTitles } from './helpers'

const LOGIN = 'pages/common/login/iptMobile'

/**
 * Opens the number screen with consent not yet given and an sms endpoint that accepts. A test that
 * needs a refusal registers the endpoint again. getCode flushes because the request and the
 * navigation after it settle in promises; type only fills the field.
 */
async function loginScreen() {
  const s = await mountScreen(IptMobile, { route: LOGIN, storage: { merchant_alias: 'demo' } })
  s.fake.http.on('/user/v1/login/sms', ok())
  const type = async (mobile: string) => {
    await s.wrapper.find('[data-test=mobile]').setValue(mobile)
  }
  const getCode = async () => {
    await s.wrapper.find('[data-test=get-code]').trigger('click')
    await s.flush()
  }
  return { s, type, getCode }
}

describe('login screen', () => {
  it.each([
    ['', '请输入手机号'],
    ['13800', '手机号不正确'],
    ['23800138000', '手机号不正确'],
  ])('%j is stopped with %j before any consent is asked', async (mobile, toast) => {
    const { s, type, getCode } = await loginScreen()
    await type(mobile)
    await getCode()
    expect(toastTitles(s)).toEqual([toast])
    expect(s.fake.toasts[0]).toMatchObject({ icon: 'none', duration: 1000 })
    // The sheet's heading must be absent: a number that cannot be used has to stop the tap before
    // the sheet opens.
    expect(s.wrapper.text()).not.toContain('请阅读并同意以下条款')
    expect(sent(s, '/user/v1/login/sms')).toHaveLength(0)
  })

  it('a good number without consent opens the sheet; agreeing ticks and sends once', async () => {
    const { s, type, getCode } = await loginScreen()
    await type('13800138000')
    await getCode()
    expect(s.wrapper.text()).toContain('请阅读并同意以下条款')
    expect(sent(s, '/user/v1/login/sms')).toHaveLength(0)

    // Agreeing does two things: it ticks the box and carries on with the send that the sheet held
    // up, without another tap on get-code.
    await s.wrapper.find('[data-test=popup-confirm]').trigger('click')
    await s.flush()
    expect(sent(s, '/user/v1/login/sms')).toEqual([{ mobile: '13800138000', type: 1, merchant_alias: 'demo' }])
    expect(s.wrapper.find('[data-test=agreement-tick]').attributes('aria-checked')).toBe('true')
    expect(s.fake.navigations.map((n) => n.url)).toEqual(['/pages/common/login/iptCode?mobile=13800138000'])

    // The consent now holds: the next tap sends at once.
    await getCode()
    // One send came from the agreement and one from this tap. If the sheet opened again, the count
    // would stay at 1.
    expect(sent(s, '/user/v1/login/sms')).toHaveLength(2)
  })

  it('closing the sheet sends nothing', async () => {
    const { s, type, getCode } = await loginScreen()
    await type('13800138000')
    await getCode()
    // Closing is not agreeing: the held send is dropped and the box stays unticked.
    await s.wrapper.find('[data-test=popup-close]').trigger('click')
    await s.flush()
    expect(sent(s, '/user/v1/login/sms')).toHaveLength(0)
    expect(s.wrapper.find('[data-test=agreement-tick]').attributes('aria-checked')).toBe('false')
    expect(s.fake.navigations).toHaveLength(0)
  })

  it.each([
    ['the tick', '.tick'],
    ['its words', '.consent .text'],
  ])('tapping %s ticks and unticks the consent, and the documents open without ticking', async (_, part) => {
    const { s } = await loginScreen()
    // Reads the attribute afresh on each call, since every click may change it.
    const consent = () => s.wrapper.find('[data-test=agreement-tick]').attributes('aria-checked')
    await s.wrapper.find(part).trigger('click')
    expect(consent()).toBe('true')
    await s.wrapper.find(part).trigger('click')
    expect(consent()).toBe('false')
    // The child selector picks a link directly under .agreement. The box is unticked at this
    // point, so a click that also reached the toggle would read as true.
    await s.wrapper.find('.agreement > .link').trigger('click')
    expect(consent()).toBe('false')
  })

  it('a refused send stays on the screen', async () => {
    const { s, type, getCode } = await loginScreen()
    // Takes the place of the accepting reply that loginScreen registered.
    s.fake.http.on('/user/v1/login/sms', refused('发送过于频繁，请稍后再试'))
    // With the consent given beforehand, the tap goes straight to the request and no sheet gets in
    // the way.
    await s.wrapper.find('[data-test=agreement-tick]').trigger('click')
    await type('13800138000')
    await getCode()
    expect(toastTitles(s)).toEqual(['发送过于频繁，请稍后再试'])
    expect(s.fake.navigations).toHaveLength(0)
  })

  it('re-sends with the same number when the code screen asks with data 1, and only then', async () => {
    const { s, type, getCode } = await loginScreen()
    await s.wrapper.find('[data-test=agreement-tick]').trigger('click')
    await type('13900139000')
    await getCode()
    const events = s.fake.navigations[0].events!
    // Neither another data value nor a bare 1 may trigger a send; the message has to be an object
    // whose data is 1. The count of 1 afterwards is the first send alone.
    events.reSend({ data: 2 })
    events.reSend(1)
    await s.flush()
    expect(sent(s, '/user/v1/login/sms')).toHaveLength(1)
    events.reSend({ data: 1 })
    await s.flush()
    // The message carries no number, so the screen must reuse the one it sent to before.
    expect(sent(s, '/user/v1/login/sms')).toEqual([
      { mobile: '13900139000', type: 1, merchant_alias: 'demo' },
      { mobile: '13900139000', type: 1, merchant_alias: 'demo' },
    ])
  })

  it('a stopped number gets the keyboard focus back', async () => {
    // An element can take focus only when it is part of the document, hence attachTo.
    const s = await mountScreen(IptMobile, { route: LOGIN, mountOptions: { attachTo: document.body } })
    const input = s.wrapper.find('[data-test=mobile]').element as HTMLInputElement
    expect(document.activeElement).toBe(input)
    // The field already has focus from the opening. Without this blur the last check would pass
    // even if the screen never gave it back.
    input.blur()
    // The field is still empty, so the number check stops this tap.
    await s.wrapper.find('[data-test=get-code]').trigger('click')
    await s.flush()
    expect(document.activeElement).toBe(input)
    // Takes the input out of the shared document again, so that it cannot hold the focus in a
    // later test.
    s.wrapper.unmount()
  })

  it('each opening starts unticked and empty', async () => {
    const { s } = await loginScreen()
    expect(s.wrapper.find('[data-test=agreement-tick]').attributes('aria-checked')).toBe('false')
    expect((s.wrapper.find('[data-test=mobile]').element as HTMLInputElement).value).toBe('')
  })
})

describe('bottom sheet', () => {
  it.each([
    ['the close cross', '[data-test=popup-close]', false],
    ['the close button', '[data-test=popup-close-button]', false],
    ['a tap on the mask', '.van-overlay', true],
  ])('%s reports close; only a mask tap leaves the sheet to its owner to shut', async (_, target, staysOpen) => {
    const s = await mountScreen(Popup, { mountOptions: { props: { visiable: true, title: '标题', closeText: '关闭' } } })
    await s.wrapper.find(target).trigger('click')
    await s.flush()
    expect(s.wrapper.emitted('close')).toHaveLength(1)
    // The test never changes the owner's prop, so show reveals what the sheet does by itself. The
    // cross and the button shut it at once; after a mask tap it stays open until the owner reacts.
    expect(s.wrapper.findComponent(VanPopup).props('show')).toBe(staysOpen)
  })
})

describe('login code screen', () => {
  // Registers answers for the merchant link and the profile, and leaves the login endpoint to the
  // tests because its answer is what varies. enter flushes so that the chain of calls behind a
  // complete code has run before anything is checked.
  async function codeScreen(events: Record<string, (d: unknown) => void> = {}) {
    const s = await mountScreen(IptCode, { route: 'pages/common/login/iptCode', query: { mobile: '13800138000' }, storage: { merchant_alias: 'demo' }, events })
    s.fake.http.on('/shop/v1/merchant/relation', ok())
    s.fake.http.on('/user/v1/account/info', ok({ nickname: '用户8000', mobile: '13800138000', account_type: 0 }))
    const enter = async (code: string) => {
      await s.wrapper.find('[data-test=code-input]').setValue(code)
      await s.flush()
    }
    return { s, enter }
  }

  it('a complete code logs in, links the merchant and relaunches on the mine tab', async () => {
    const { s, enter } = await codeScreen()
    s.fake.http.on('/user/v1/login/by-mobile-sms', ok({ access_token: 'tok-new' }))
    expect(s.wrapper.text()).toContain('+86 13800138000')
    await enter('123456')
    expect(sent(s, '/user/v1/login/by-mobile-sms')).toEqual([{ mobile: '13800138000', sms: '123456', merchant_alias: 'demo' }])
    expect(sent(s, '/shop/v1/merchant/relation')).toHaveLength(1)
    expect(s.fake.storage.copyright_token).toBe('tok-new')
    // reLaunch closes the pages below it, so going back cannot lead to the login screens. Only the
    // last navigation is looked at.
    expect(s.fake.navigations.at(-1)).toMatchObject({ kind: 'reLaunch', url: '/pages/user/index' })
  })

  it('a relation refusal does not stop the relaunch', async () => {
    const { s, enter } = await codeScreen()
    s.fake.http.on('/user/v1/login/by-mobile-sms', ok({ access_token: 'tok-new' }))
    // The login itself has succeeded when this refusal arrives, so a failed merchant link must not
    // keep the user on the code screen.
    s.fake.http.on('/shop/v1/merchant/relation', refused('商户不存在'))
    await enter('123456')
    expect(s.fake.navigations.at(-1)).toMatchObject({ kind: 'reLaunch', url: '/pages/user/index' })
  })

  it('a refused code shows the server message, clears the session and stays', async () => {
    const { s, enter } = await codeScreen()
    // Plants an earlier token, without which its absence at the end would prove nothing. The
    // refusal must remove the key itself, and neither the merchant link nor a navigation may
    // follow.
    s.fake.storage.copyright_token = 'old'
    s.fake.http.on('/user/v1/login/by-mobile-sms', refused('验证码错误'))
    await enter('000000')
    expect(toastTitles(s)).toEqual(['验证码错误'])
    expect(s.fake.storage).not.toHaveProperty('copyright_token')
    expect(sent(s, '/shop/v1/merchant/relation')).toHaveLength(0)
    expect(s.fake.navigations).toHaveLength(0)
  })

  it('an incomplete code sends nothing', async () => {
    const { s, enter } = await codeScreen()
    // Five of six digits: the code counts as entered only when it is complete, so the login
    // endpoint is not called.
    await enter('12345')
    expect(sent(s, '/user/v1/login/by-mobile-sms')).toHaveLength(0)
  })
})
