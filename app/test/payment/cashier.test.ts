/*
 * Drives the cashier from opening to the result page: picking a card or the bank transfer,
 * requesting a code by SMS, paying with it and polling for the outcome. `cashier` mounts the page
 * with replies for a smooth payment and returns small helpers; a test overrides the one endpoint
 * it is about. Replies can also be queued for the next requests or held open with a deferred
 * promise to look at the page midway. Polling runs on timers, so tests that follow it fake the
 * clock before mounting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Popup } from 'vant'
import Pay from '@/pages/user/pay.vue'
import CodeInput from '@/components/CodeInput.vue'
import { deferred } from '@/shell/fake'
import { safeDecode } from '@/shell/url'
import { mountLoggedIn, ok, refused, sent, toastTitles } from '../account/helpers'

// A fake clock left behind would stall timers in the tests that follow.
afterEach(() => {
  vi.useRealTimers()
})

const CARD_A = { alias: 'c1', bank_no: '308', bank_name: '招商银行', bank_card_type: 1, bank_card_no: '**** 4242', status: 2, channel_id: 10001 }
const CARD_B = { ...CARD_A, alias: 'c2', bank_name: '中国银行', bank_no: '104', bank_card_no: '**** 5353' }
/**
 * Only state 4 carries a reason. The amount is in fen, so 12345 turns up as 123.45 in the address
 * of the result page.
 */
const statusReply = (state: number) => ok({ state, reason: state === 4 ? '余额不足' : '', amount: 12345 })

/**
 * The default title is percent-encoded, as it arrives in a query. `heard` collects what the page
 * sends its opener on the `pay` event, and `replies` is spread last so that it wins over the
 * defaults.
 */
async function cashier(replies: Record<string, unknown> = {}, query: Record<string, string> = { order_sn: 'P1', title: '%E6%94%AF%E4%BB%98%E6%8E%88%E6%9D%83%E8%B4%B9' }) {
  const heard: unknown[] = []
  const s = await mountLoggedIn(Pay, {
    route: 'pages/user/pay',
    query,
    events: { pay: (d) => heard.push(d) },
    replies: {
      '/payment/v1/trade/detail': ok({ order_sn: 'P1', amount: 12345 }),
      '/payment/v1/card/list': ok({ list: [CARD_A, CARD_B] }),
      '/payment/v1/bank/sms': ok({ mobile: '137****0001' }),
      '/payment/v1/bank/pay': ok({}),
      '/payment/v1/trade/status': statusReply(2),
      ...(replies as object),
    },
  })
  const tap = async (test: string) => {
    await s.wrapper.find(`[data-test=${test}]`).trigger('click')
    await s.flush()
  }
  // Reads the popup's `show` prop, because a hidden layer can stay in the document and its mere
  // presence says nothing.
  const layerShown = () => s.wrapper.findComponent(Popup).props('show') as boolean
  // Filling in six digits starts the payment by itself; no button is pressed afterwards.
  const typeCode = async (code: string) => {
    const input = s.wrapper.findComponent(CodeInput)
    await input.find('input').setValue(code)
    await s.flush()
  }
  return { s, heard, tap, layerShown, typeCode }
}

describe('cashier', () => {
  it('reads the decoded title and 0.00 until the amount arrives, then the amount; every show asks again', async () => {
    const d = deferred<unknown>()
    // The reply is a function returning an open promise, which keeps the amount unknown until the
    // test resolves it.
    const { s } = await cashier({ '/payment/v1/trade/detail': () => d.promise })
    expect(s.wrapper.find('[data-test=title]').text()).toBe('支付授权费')
    expect(s.wrapper.find('[data-test=amount]').text()).toBe('¥0.00')
    d.resolve(ok({ amount: 12345 }))
    await s.flush()
    expect(s.wrapper.find('[data-test=amount]').text()).toBe('¥123.45')
    await s.show()
    // The bodies are compared in full, including the `merchant_alias` that goes along with each
    // request; two entries stand for the opening and the second show.
    expect(sent(s, '/payment/v1/trade/detail')).toEqual([
      { order_sn: 'P1', merchant_alias: 'demo' },
      { order_sn: 'P1', merchant_alias: 'demo' },
    ])
    expect(sent(s, '/payment/v1/card/list')).toEqual([
      { purpose: 2, merchant_alias: 'demo' },
      { purpose: 2, merchant_alias: 'demo' },
    ])
  })

  it('with no card the way "bank" only toasts 您还未绑定银行卡', async () => {
    const { s, tap } = await cashier({ '/payment/v1/card/list': ok({ list: [] }) })
    await tap('confirm')
    expect(s.fake.toasts.at(-1)).toMatchObject({ title: '您还未绑定银行卡', icon: 'fail' })
    // The toast must come instead of the request, so no SMS goes out.
    expect(sent(s, '/payment/v1/bank/sms')).toEqual([])
  })

  it('selects the first card; 大额支付 clears it, and the next show selects the first card again', async () => {
    const { s, tap } = await cashier()
    const checked = () => s.wrapper.findAll('[data-test=card-row]').map((r) => r.attributes('aria-checked'))
    expect(checked()).toEqual(['true', 'false'])
    await s.wrapper.findAll('[data-test=card-row]')[1].trigger('click')
    expect(checked()).toEqual(['false', 'true'])
    await tap('cashier-row')
    expect(checked()).toEqual(['false', 'false'])
    expect(s.wrapper.find('[data-test=cashier-row]').attributes('aria-checked')).toBe('true')
    await s.show()
    // The choice of 大额支付 does not survive a new show, as the card list is loaded again and its
    // first card selected.
    expect(checked()).toEqual(['true', 'false'])
    expect(s.wrapper.find('[data-test=cashier-row]').attributes('aria-checked')).toBe('false')
  })

  it('pays with the chosen card: code layer, payment with the code, polling, then the result with serial and state', async () => {
    vi.useFakeTimers()
    // State 1 means still in progress and is the fallback here, so only the queued replies below
    // can end the polling.
    const { s, heard, tap, layerShown, typeCode } = await cashier({ '/payment/v1/trade/status': statusReply(1) })
    await s.wrapper.findAll('[data-test=card-row]')[1].trigger('click')
    await tap('confirm')
    expect(sent(s, '/payment/v1/bank/sms')).toEqual([{ bank_alias: 'c2', order_sn: 'P1', merchant_alias: 'demo' }])
    expect(layerShown()).toBe(true)
    expect(s.wrapper.findComponent(CodeInput).element.parentElement?.textContent).toContain('验证码已发送至137****0001的手机')
    // Queued replies are used up in order: one for the payment, then two answers still in progress
    // and a final one.
    s.fake.http.queue(ok({}), statusReply(1), statusReply(1), statusReply(2))
    await typeCode('123456')
    // The payment started: the layer is gone and the code is cleared.
    expect(layerShown()).toBe(false)
    expect(s.wrapper.findComponent(CodeInput).props('modelValue')).toBe('')
    expect(sent(s, '/payment/v1/bank/pay')).toEqual([{ order_sn: 'P1', sms_code: '123456', merchant_alias: 'demo' }])
    // One indicator for each stage, in order: the SMS, the payment and the polling.
    expect(s.fake.loadings.map((l) => l.title)).toEqual(['加载中', '支付中', '查询中'])
    // The first status request goes out at once, so two seconds have to cover the two waits before
    // the second and third.
    await vi.advanceTimersByTimeAsync(2000)
    expect(sent(s, '/payment/v1/trade/status')).toHaveLength(3)
    expect(heard).toEqual([1])
    expect(s.fake.loadingVisible).toBe(false)
    // The state in the address is the last one polled, and the amount is 12345 fen written as
    // 123.45.
    expect(s.fake.navigations.at(-1)?.url).toBe('/pages/user/payDone?order_sn=P1&state=2&amount=123.45')
  })

  // The columns are the answered state, the number of requests and the state passed on. After ten
  // answers still in progress the page gives up and opens the result with state 1.
  it.each([
    ['still 进行中 on every answer', 1, 10, 1],
    ['final on the first answer', 4, 1, 4],
  ])('%s: %i… makes %i status requests', async (_name, state, requests, last) => {
    vi.useFakeTimers()
    const { s, typeCode, tap } = await cashier({ '/payment/v1/trade/status': statusReply(state) })
    await tap('confirm')
    await typeCode('123456')
    // Longer than ten polls take, so an eleventh would have had time to go out.
    await vi.advanceTimersByTimeAsync(15_000)
    expect(sent(s, '/payment/v1/trade/status')).toHaveLength(requests)
    expect(s.fake.navigations.at(-1)?.url).toBe(`/pages/user/payDone?order_sn=P1&state=${last}&amount=123.45`)
  })

  it('each attempt gets its own ten polls', async () => {
    vi.useFakeTimers()
    const { s, typeCode, tap } = await cashier({ '/payment/v1/trade/status': statusReply(1) })
    for (const attempt of [1, 2]) {
      await tap('confirm')
      await typeCode('123456')
      await vi.advanceTimersByTimeAsync(15_000)
      // `sent` counts over the whole test: 10 after the first attempt and 20 after the second. A
      // counter not reset between them would leave the second short.
      expect(sent(s, '/payment/v1/trade/status')).toHaveLength(10 * attempt)
    }
  })

  it('leaving the cashier stops its polling and takes the indicator away', async () => {
    vi.useFakeTimers()
    const { s, heard, typeCode, tap } = await cashier({ '/payment/v1/trade/status': statusReply(1) })
    await tap('confirm')
    await typeCode('123456')
    expect(sent(s, '/payment/v1/trade/status')).toHaveLength(1)
    // Runs the page's unload hook and unmounts it while a next poll is still due.
    await s.unload()
    await vi.advanceTimersByTimeAsync(15_000)
    // Fifteen seconds on, the count has not moved, so the pending timer was dropped.
    expect(sent(s, '/payment/v1/trade/status')).toHaveLength(1)
    expect(s.fake.loadingVisible).toBe(false)
    expect(heard).toEqual([])
    expect(s.fake.navigations.filter((n) => n.url?.startsWith('/pages/user/payDone'))).toEqual([])
  })

  it.each([
    ['the payment', '/payment/v1/bank/pay'],
    ['a status request', '/payment/v1/trade/status'],
  ])('no answer to %s hides the indicator and says where to look', async (_name, endpoint) => {
    // A reply with only `errMsg` stands for a request that failed on the way. The payment may
    // still have gone through, which is why the message sends the buyer to the orders and does not
    // call it failed.
    const { s, typeCode, tap } = await cashier({ [endpoint]: { errMsg: 'request:fail' } })
    await tap('confirm')
    await typeCode('123456')
    expect(s.fake.loadingVisible).toBe(false)
    expect(toastTitles(s).at(-1)).toBe('网络异常，请稍后在订单中查看支付结果')
    expect(s.fake.navigations.filter((n) => n.url?.startsWith('/pages/user/payDone'))).toEqual([])
  })

  it('a refused payment shows the server’s reason and does not poll', async () => {
    const { s, typeCode, tap } = await cashier({ '/payment/v1/bank/pay': refused('验证码错误', 400) })
    await tap('confirm')
    await typeCode('123456')
    expect(toastTitles(s)).toContain('验证码错误')
    // Polling depends on an accepted payment; a refusal ends the attempt before it.
    expect(sent(s, '/payment/v1/trade/status')).toEqual([])
    expect(s.fake.loadingVisible).toBe(false)
  })

  it.each([
    ['a wrong code', refused('验证码错误', 400), '验证码错误'],
    ['no answer', { errMsg: 'request:fail' }, '网络异常，请稍后在订单中查看支付结果'],
  ])('after %s the layer stays up with the code cleared and the reason in it; the retry pays with the SMS already sent', async (_name, reply, reason) => {
    const { s, typeCode, tap, layerShown } = await cashier()
    await tap('confirm')
    // Queued for the next request only, which is the first payment; the retry then meets the
    // default success.
    s.fake.http.queue(reply)
    await typeCode('111111')
    expect(layerShown()).toBe(true)
    expect(s.wrapper.findComponent(CodeInput).props('modelValue')).toBe('')
    // The input element is checked besides the model, since the two can drift apart and leave old
    // digits on view.
    expect((s.wrapper.findComponent(CodeInput).find('input').element as HTMLInputElement).value).toBe('')
    // The layer is teleported to the body, where layers of earlier tests may remain; the last
    // match belongs to this test.
    const error = () => [...document.body.querySelectorAll<HTMLElement>('[data-test=code-error]')].at(-1)!
    expect(error().textContent).toBe(reason)
    expect(error().getAttribute('role')).toBe('alert')
    expect(s.fake.navigations.filter((n) => n.url?.startsWith('/pages/user/payDone'))).toEqual([])

    await typeCode('222222')
    expect(sent(s, '/payment/v1/bank/pay').map((b) => b.sms_code)).toEqual(['111111', '222222'])
    // The retry reuses the code layer already open, so no second SMS is requested.
    expect(sent(s, '/payment/v1/bank/sms')).toHaveLength(1)
    expect(layerShown()).toBe(false)
    // Success has to empty the message too, or it would greet the buyer at the next opening.
    expect(error().textContent).toBe('')
    expect(s.fake.navigations.at(-1)?.url).toBe('/pages/user/payDone?order_sn=P1&state=2&amount=123.45')
  })

  it('a new code from 确认支付 clears the last reason', async () => {
    // This reply refuses each payment, so the cleared message below can only come from asking for
    // a new code.
    const { s, typeCode, tap } = await cashier({ '/payment/v1/bank/pay': refused('验证码已失效', 400) })
    await tap('confirm')
    await typeCode('111111')
    const error = () => [...document.body.querySelectorAll<HTMLElement>('[data-test=code-error]')].at(-1)!
    expect(error().textContent).toBe('验证码已失效')
    ;[...document.body.querySelectorAll<HTMLElement>('[data-test=close-layer]')].at(-1)!.click()
    await s.flush()
    await tap('confirm')
    expect(sent(s, '/payment/v1/bank/sms')).toHaveLength(2)
    expect(error().textContent).toBe('')
  })

  describe('the ways to pay are radios', () => {
    const radios = (s: Awaited<ReturnType<typeof cashier>>['s']) => s.wrapper.findAll('[role=radio]')
    // Joins the checked state and the tab index of each way, so `true/0` is the chosen one and
    // `false/-1` is skipped by the Tab key.
    const state = (s: Awaited<ReturnType<typeof cashier>>['s']) => radios(s).map((r) => `${r.attributes('aria-checked')}/${r.attributes('tabindex')}`)

    it('in one group, with the chosen way as the one tab stop', async () => {
      const { s } = await cashier()
      // Two cards and 大额支付 make three.
      expect(s.wrapper.find('[role=radiogroup]').findAll('[role=radio]')).toHaveLength(3)
      expect(state(s)).toEqual(['true/0', 'false/-1', 'false/-1'])
    })

    // The columns are the key, the way it is pressed on, the states afterwards and the way that
    // has focus. Arrows move and choose in one step and wrap at both ends: down from 2 lands on 0,
    // up from 0 on 2. Space and Enter choose the way itself, and other keys change nothing.
    it.each([
      ['ArrowDown', 0, ['false/-1', 'true/0', 'false/-1'], 1],
      ['ArrowRight', 1, ['false/-1', 'false/-1', 'true/0'], 2],
      ['ArrowDown', 2, ['true/0', 'false/-1', 'false/-1'], 0],
      ['ArrowUp', 0, ['false/-1', 'false/-1', 'true/0'], 2],
      ['ArrowLeft', 2, ['false/-1', 'true/0', 'false/-1'], 1],
      [' ', 2, ['false/-1', 'false/-1', 'true/0'], 2],
      ['Enter', 1, ['false/-1', 'true/0', 'false/-1'], 1],
      ['a', 2, ['true/0', 'false/-1', 'false/-1'], null],
    ])('%j on way %i chooses and focuses: %j', async (key, from, after, focused) => {
      const { s } = await cashier({}, undefined)
      // An element can take focus only while it is attached to the document.
      document.body.appendChild(s.wrapper.element.parentElement ?? s.wrapper.element)
      const list = radios(s)
      ;(list[from].element as HTMLElement).focus()
      await list[from].trigger('keydown', { key })
      expect(state(s)).toEqual(after)
      // For a key without effect the row gives `null`, and focus is not checked.
      if (focused !== null) expect(document.activeElement).toBe(radios(s)[focused].element)
    })

    it('with no card, 大额支付 alone is the tab stop until chosen', async () => {
      const { s } = await cashier({ '/payment/v1/card/list': ok({ list: [] }) })
      // Nothing is chosen, yet one way keeps tab index 0, otherwise the keyboard could not reach
      // the group.
      expect(state(s)).toEqual(['false/0'])
      await radios(s)[0].trigger('keydown', { key: ' ' })
      expect(state(s)).toEqual(['true/0'])
    })
  })

  it('"确认支付" and the code completion each send one request while theirs is under way', async () => {
    const sms = deferred<unknown>()
    const pay = deferred<unknown>()
    // Both replies stay open until resolved, which makes the time under way long enough to press
    // again.
    const { s, tap, typeCode } = await cashier({ '/payment/v1/bank/sms': () => sms.promise, '/payment/v1/bank/pay': () => pay.promise })
    await tap('confirm')
    await tap('confirm')
    expect(sent(s, '/payment/v1/bank/sms')).toHaveLength(1)
    sms.resolve(ok({ mobile: '137****0001' }))
    await s.flush()
    await typeCode('123456')
    // Typing has already started the payment; this repeats the completion event while that request
    // is open.
    s.wrapper.findComponent(CodeInput).vm.$emit('confirm')
    await s.flush()
    expect(sent(s, '/payment/v1/bank/pay')).toHaveLength(1)
    pay.resolve(ok({}))
    await s.flush()
  })

  it('the close icon hides the layer and keeps the typed code; 确认支付 asks for a new code and shows it again', async () => {
    const { s, tap, layerShown } = await cashier()
    await tap('confirm')
    // Two digits do not complete the code, so no payment starts.
    await s.wrapper.findComponent(CodeInput).find('input').setValue('12')
    await s.flush()
    ;// The layer is teleported to the body; earlier tests' layers may still be there.
    ;[...document.body.querySelectorAll<HTMLElement>('[data-test=close-layer]')].at(-1)!.click()
    await s.flush()
    expect(layerShown()).toBe(false)
    await tap('confirm')
    expect(layerShown()).toBe(true)
    // The typed digits survive closing and reopening, unlike after a payment attempt, which clears
    // them.
    expect(s.wrapper.findComponent(CodeInput).props('modelValue')).toBe('12')
    expect(sent(s, '/payment/v1/bank/sms')).toHaveLength(2)
  })

  it.each([
    ['大额支付', 'cashier-row', '/payment/v1/bank/cashier-url', { order_sn: 'P1' }],
    ['添加其他银行卡', 'bind-card', '/payment/v1/bank/bind-card', { call_back_url: '/static/payment/success.html', purpose: 2 }],
  ])('%s opens the bank URL in the web view with its own query intact', async (_name, row, endpoint, body) => {
    // The address has a query, an escaped plus and a fragment of its own, each of which would be
    // lost or altered by careless nesting in another address.
    const bankUrl = 'http://127.0.0.1:8080/bank/page?session=a%2Bb&x=1#top'
    const { s, tap } = await cashier({ [endpoint]: ok({ url: bankUrl }) })
    await tap(row)
    // 大额支付 is only selected by its row and needs the confirm button; adding a card goes ahead on
    // the tap.
    if (row === 'cashier-row') await tap('confirm')
    expect(sent(s, endpoint)).toEqual([{ ...body, merchant_alias: 'demo' }])
    const target = s.fake.navigations.at(-1)?.url ?? ''
    expect(target.startsWith('/pages/index/webview?url=')).toBe(true)
    // The shell decodes the query once and the web view once more.
    const once = new URLSearchParams(target.split('?')[1]).get('url') ?? ''
    // With one encoding too few, the second decoding would turn `a%2Bb` into `a+b`, and the bank
    // would get a different session value.
    expect(safeDecode(once)).toBe(bankUrl)
  })
})
