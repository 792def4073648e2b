/*
 * Mounts the payment result, bank card and bill pages against canned server replies and checks
 * what the user reads and what is sent back. Page cases go through mountLoggedIn, which takes the
 * route, query and replies and returns the handle used to click, show and flush. Assertions then
 * look at rendered text, at request bodies through sent, and at what the fake shell recorded, such
 * as navigations, toasts and scrolls. cardAction and monthBounds are checked directly, without a
 * page. Amounts arrive as integers in hundredths and are expected on screen with two decimals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Picker } from 'vant'
import PayDone from '@/pages/user/payDone.vue'
import BankList from '@/pagesSub/wallet/bank/bankList.vue'
import Bill from '@/pagesSub/wallet/bill/bill.vue'
import BillDetail from '@/pagesSub/wallet/bill/detail.vue'
import { cardAction } from '@/pagesSub/wallet/bank/actions'
import { monthBounds } from '@/pagesSub/wallet/bill/month'
import { mountLoggedIn, ok, sent, toastTitles } from '../account/helpers'

// The unbind case installs fake timers; restoring them here, even when a case fails midway, keeps
// later cases on the real clock.
afterEach(() => {
  vi.useRealTimers()
})

describe('payment result', () => {
  // The status argument is the entire reply, so a case can pass ok(...) for a server answer or a
  // bare errMsg object for a request that failed.
  async function result(query: Record<string, string>, status: unknown) {
    return mountLoggedIn(PayDone, { route: 'pages/user/payDone', query, replies: { '/payment/v1/trade/status': status as never } })
  }
  const heading = (s: Awaited<ReturnType<typeof result>>) => s.wrapper.find('[data-test=heading]').text()

  it('reads 支付成功 only when the server says the trade is settled, with the server’s amount', async () => {
    // The query and the reply disagree about the amount: the query has 1.00 while the server has
    // 9950, which must show as ￥99.50. A page that read the amount from the query would fail here.
    const s = await result({ order_sn: 'P1', state: '2', amount: '1.00' }, ok({ state: 2, amount: 9950, reason: '' }))
    expect(sent(s, '/payment/v1/trade/status')).toEqual([{ order_sn: 'P1', merchant_alias: 'demo' }])
    expect(heading(s)).toBe('支付成功')
    expect(s.wrapper.find('[data-test=amount]').text()).toBe('￥99.50')
  })

  it.each([
    ['still 进行中', 1, '支付处理中', '结果以订单/账单为准'],
    ['failed', 4, '支付失败', '余额不足'],
    ['closed', 3, '支付失败', '余额不足'],
  ])('a trade %s reads %s whatever the cashier passed', async (_name, state, text, line) => {
    // The query carries state 2 in each row, the value that reads as success when the server sends
    // it. The reply's state 1, 3 or 4 must win over it.
    const s = await result({ order_sn: 'P1', state: '2', amount: '123.45' }, ok({ state, amount: 12345, reason: '余额不足' }))
    expect(heading(s)).toBe(text)
    expect(s.wrapper.text()).toContain(line)
    expect(s.wrapper.text()).not.toContain('支付成功')
    expect(s.fake.titles).toEqual(['支付结果', text])
  })

  it('a failure offers 重新支付 back to the cashier; 继续逛逛 relaunches home', async () => {
    const s = await result({ order_sn: 'P1' }, ok({ state: 4, amount: 100, reason: '余额不足' }))
    await s.wrapper.find('[data-test=pay-again]').trigger('click')
    await s.wrapper.find('[data-test=go-home]').trigger('click')
    expect(s.fake.navigations).toEqual([
      { kind: 'navigateBack', delta: 1 },
      { kind: 'reLaunch', url: '/pages/index/index' },
    ])
  })

  it('without an answer from the server it never claims success', async () => {
    // The reply has no state at all, so the page falls back to the pending text although the query
    // says state 2.
    const s = await result({ order_sn: 'P1', state: '2', amount: '123.45' }, { errMsg: 'request:fail' })
    expect(heading(s)).toBe('支付处理中')
    expect(s.wrapper.text()).not.toContain('支付成功')
  })
})

const CARD = { alias: 'k1', bank_no: '102', bank_name: '中国工商银行', bank_card_type: 1, bank_card_no: '**** 4242', status: 2, channel_id: 10001 }

describe('bank cards', () => {
  // With status 2 the channel picks the action: 10001 gives 解除绑定 and 10003 gives 更换银行卡. On channel
  // 10001, status 1 gives 小额鉴权 and status 3 gives null, meaning no action.
  it.each([
    [{ status: 2, channel_id: 10001 }, '解除绑定'],
    [{ status: 2, channel_id: 10003 }, '更换银行卡'],
    [{ status: 1, channel_id: 10001 }, '小额鉴权'],
    [{ status: 3, channel_id: 10001 }, null],
  ])('%j offers %s', (card, action) => {
    expect(cardAction(card)).toBe(action)
  })

  async function list(cards: unknown[]) {
    return mountLoggedIn(BankList, { route: 'pagesSub/wallet/bank/bankList', replies: { '/payment/v1/card/list': ok({ list: cards }), '/payment/v1/card/unbind': ok({}) } })
  }

  it('shows logo, name, type and number of every card; twelve cards come in one request', async () => {
    const twelve = Array.from({ length: 12 }, (_, i) => ({ ...CARD, alias: `k${i}`, bank_card_type: i === 0 ? 2 : 1 }))
    const s = await list(twelve)
    const blocks = s.wrapper.findAll('[data-test=bank-card]')
    expect(blocks).toHaveLength(12)
    expect(blocks[0].find('[data-test=type]').text()).toBe('信用卡')
    expect(blocks[1].find('[data-test=type]').text()).toBe('借记卡')
    expect(blocks[0].find('[data-test=logo]').attributes('src')).toBe('/static/bank/bank_102.png')
    expect(blocks[0].find('[data-test=card-no]').text()).toBe('**** 4242')
    await s.reachBottom()
    expect(sent(s, '/payment/v1/card/list')).toEqual([{ purpose: 1, merchant_alias: 'demo' }])
  })

  it('unbinds after the confirmation and reloads a second later', async () => {
    // Fake timers go in before the page mounts, so the delay started after unbinding runs on the
    // controlled clock.
    vi.useFakeTimers()
    const s = await list([CARD])
    await s.wrapper.find('[data-test=more]').trigger('click')
    await s.flush()
    expect(s.fake.actionSheets).toEqual([['解除绑定']])
    expect(s.fake.modals.at(-1)).toMatchObject({ title: '提示', content: '确认解除绑定?' })
    expect(sent(s, '/payment/v1/card/unbind')).toEqual([{ alias: 'k1', merchant_alias: 'demo' }])
    expect(s.fake.toasts.at(-1)).toMatchObject({ title: '解除绑定成功', icon: 'success' })
    expect(sent(s, '/payment/v1/card/list')).toHaveLength(1)
    // The reply is swapped before the clock moves, so the reload at 1000 ms gets an empty list and
    // the card vanishes.
    s.fake.http.on('/payment/v1/card/list', ok({ list: [] }))
    await vi.advanceTimersByTimeAsync(1000)
    await s.flush()
    expect(sent(s, '/payment/v1/card/list')).toHaveLength(2)
    expect(s.wrapper.findAll('[data-test=bank-card]')).toHaveLength(0)
  })

  it('a cancelled confirmation unbinds nothing', async () => {
    const s = await list([CARD])
    s.fake.modalAnswer = false
    await s.wrapper.find('[data-test=more]').trigger('click')
    await s.flush()
    expect(sent(s, '/payment/v1/card/unbind')).toEqual([])
  })

  it.each([[{ channel_id: 10003 }], [{ status: 1 }]])('%j answers that the function is not open yet', async (change) => {
    // Laid over CARD, the changes give channel 10003 with status 2, then status 1 with channel
    // 10001. cardAction names an action for both, yet the page answers with a toast.
    const s = await list([{ ...CARD, ...change }])
    await s.wrapper.find('[data-test=more]').trigger('click')
    await s.flush()
    expect(toastTitles(s)).toEqual(['该功能暂未开放，请联系客服'])
    expect(sent(s, '/payment/v1/card/unbind')).toEqual([])
  })

  it('comes back to the top with a fresh list on every later show', async () => {
    const s = await list([CARD])
    // Mounting already loaded the list once, so this show makes the second request and the first
    // recorded scroll.
    await s.show()
    expect(s.fake.scrolls).toEqual([{ scrollTop: 0, duration: 0 }])
    expect(sent(s, '/payment/v1/card/list')).toHaveLength(2)
  })
})

describe('bills', () => {
  // Gives Unix seconds for a month counted from 1, shifting it by one because Date counts from 0:
  // local(2025, 12) is local midnight on 1 December 2025. Local time keeps the expectation right
  // in whichever time zone the tests run.
  const local = (y: number, m: number) => Math.floor(new Date(y, m - 1, 1).getTime() / 1000)
  // The end is the start of the next month, so 2025/12 has to roll over into January 2026. A month
  // without its leading zero must give the same bounds.
  it.each([
    ['2026/05', local(2026, 5), local(2026, 6)],
    ['2026/5', local(2026, 5), local(2026, 6)],
    ['2025/12', local(2025, 12), local(2026, 1)],
  ])('%s runs from local midnight of its first day to the next month’s', (text, start, end) => {
    expect(monthBounds(text)).toEqual({ start_at: start, end_at: end })
  })

  const ROW = { inner_transaction_sn: 'T1', order_sn: 'P1', logo: '/static/x.png', subject: '授权费', inout: 2, amount: 12345, pay_at: 1767225600, created_at: 1767225600, trade_type: 1, state: 2, status: 2 }

  async function bills() {
    const s = await mountLoggedIn(Bill, { route: 'pagesSub/wallet/bill/bill', replies: { '/payment/v1/trade/list': ok({ list: [ROW, { ...ROW, inner_transaction_sn: 'T2', inout: 1, state: 4 }] }) } })
    return s
  }

  it('lists rows with sign, amount and time, and opens the detail of a row', async () => {
    const s = await bills()
    // Without a filter the bounds go out as 0 and the type as an empty string; they are not left
    // out of the body.
    expect(sent(s, '/payment/v1/trade/list')[0]).toEqual({ start_at: 0, end_at: 0, trade_type: '', page: 1, page_size: 10, merchant_alias: 'demo' })
    const rows = s.wrapper.findAll('[data-test=bill]')
    expect(rows.map((r) => r.find('[data-test=bill-amount]').text())).toEqual(['-123.45', '+123.45'])
    expect(rows[0].find('img').attributes('src')).toBe('/static/x.png!tiny.webp')
    expect(rows[1].find('[data-test=state]').text()).toBe('交易失败')
    await rows[0].trigger('click')
    expect(s.fake.navigations.at(-1)?.url).toBe('/pagesSub/wallet/bill/detail?inner_transaction_sn=T1')
  })

  it('a month and a type stay applied together; 冻结 sends unfreze; 确定 without a move takes the current month unpadded', async () => {
    const s = await bills()
    await s.wrapper.find('[data-test=month-trigger]').trigger('click')
    await s.flush()
    const picker = s.wrapper.findComponent(Picker)
    picker.vm.$emit('change', { selectedValues: [2025, 12] })
    picker.vm.$emit('confirm', { selectedValues: [2025, 12] })
    await s.flush()
    expect(s.wrapper.find('[data-test=month-trigger]').text()).toBe('2025/12')
    expect(sent(s, '/payment/v1/trade/list').at(-1)).toMatchObject({ start_at: local(2025, 12), end_at: local(2026, 1), trade_type: '', page: 1 })
    expect(s.fake.scrolls.at(-1)).toEqual({ scrollTop: 0, duration: 0 })

    await s.wrapper.find('[data-test=type-trigger]').trigger('click')
    await s.flush()
    // Chips are looked up in the whole document, not in the wrapper, and the last four are taken
    // so that chips of an earlier mounted page, if still there, are not picked. Index 3 is 冻结.
    const chips = [...document.body.querySelectorAll<HTMLElement>('[data-test=type-chip]')].slice(-4)
    chips[3].click()
    await s.flush()
    ;[...document.body.querySelectorAll<HTMLElement>('[data-test=type-confirm]')].at(-1)!.click()
    await s.flush()
    expect(s.wrapper.find('[data-test=type-trigger]').text()).toBe('冻结')
    expect(sent(s, '/payment/v1/trade/list').at(-1)).toMatchObject({ start_at: local(2025, 12), end_at: local(2026, 1), trade_type: 'unfreze', page: 1 })

    const fresh = await bills()
    await fresh.wrapper.find('[data-test=month-trigger]').trigger('click')
    await fresh.flush()
    // No selectedValues here, as when the picker is confirmed without being moved; the page must
    // fall back to today's month.
    fresh.wrapper.findComponent(Picker).vm.$emit('confirm', {})
    await fresh.flush()
    const now = new Date()
    expect(fresh.wrapper.find('[data-test=month-trigger]').text()).toBe(`${now.getFullYear()}/${now.getMonth() + 1}`)
  })

  it('a payment whose money went back says so, and its refund is a row of its own', async () => {
    // T1 has no refund_state and shows no state tag; 6 reads 已退款 and 5 reads 退款中. R1 is the refund
    // itself, with trade_type 2 and state 6, and counts as incoming money.
    const list = [ROW, { ...ROW, inner_transaction_sn: 'T2', refund_state: 6 }, { ...ROW, inner_transaction_sn: 'T3', refund_state: 5 }, { ...ROW, inner_transaction_sn: 'R1', trade_type: 2, inout: 1, state: 6 }]
    const s = await mountLoggedIn(Bill, { route: 'pagesSub/wallet/bill/bill', replies: { '/payment/v1/trade/list': ok({ list }) } })
    const rows = s.wrapper.findAll('[data-test=bill]')
    expect(rows.map((r) => r.find('[data-test=state]').exists() ? r.find('[data-test=state]').text() : '')).toEqual(['', '已退款', '退款中', '已入账'])
    expect(rows[3].find('[data-test=bill-amount]').text()).toBe('+123.45')
  })

  it.each([
    [{ status: 2, inout: 2, refund_state: 6 }, '已退款', '失败原因'],
    [{ status: 6, inout: 1, trade_type: 2 }, '已入账', '退款原因'],
    [{ status: 4, inout: 2 }, '交易失败', '失败原因'],
  ])('a detail %j reads %s and names its reason %s', async (change, label, reasonLabel) => {
    // The change is spread last, so it overrides ROW. It sets status but leaves state at 2, so the
    // label has to come from status: status 4 reads 交易失败 here even though state is still 2.
    const s = await mountLoggedIn(BillDetail, { route: 'pagesSub/wallet/bill/detail', query: { inner_transaction_sn: 'T1' }, replies: { '/payment/v1/trade/detail': ok({ ...ROW, reason: '项目已关闭', ...change }) } })
    expect(s.wrapper.find('[data-test=status]').text()).toBe(label)
    expect(s.wrapper.text()).toContain(`${reasonLabel}项目已关闭`)
  })

  it.each([
    [{ status: 5, inout: 1 }, '待入账', '到账时间', '+'],
    [{ status: 2, inout: 2 }, '交易完成', '支付时间', '-'],
  ])('a detail %j reads %s and labels its time %s', async (change, label, timeLabel, sign) => {
    const s = await mountLoggedIn(BillDetail, { route: 'pagesSub/wallet/bill/detail', query: { inner_transaction_sn: 'T1' }, replies: { '/payment/v1/trade/detail': ok({ ...ROW, ...change }) } })
    expect(sent(s, '/payment/v1/trade/detail')).toEqual([{ inner_transaction_sn: 'T1', merchant_alias: 'demo' }])
    expect(s.wrapper.find('[data-test=status]').text()).toBe(label)
    expect(s.wrapper.text()).toContain(timeLabel)
    expect(s.wrapper.find('[data-test=amount]').text()).toBe(`${sign}123.45`)
    expect(s.wrapper.find('[data-test=order-sn]').text()).toBe('P1')
    expect(s.wrapper.find('[data-test=trade-sn]').text()).toBe('T1')
  })
})
