/*
 * Runs the three order pages as a buyer meets them: confirming a purchase, the list of orders and
 * the detail of one. Each test mounts a page logged in with canned replies, acts on elements found
 * by data-test, flushes, and then compares the page with the requests, toasts and navigations the
 * fake shell recorded. Where the server's state changes midway, the test swaps the reply before
 * the action that reads it again. The order of those two steps matters, because a reply swapped
 * later would miss the request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import Confirm from '@/pagesSub/order/orderConfirm/orderConfirm.vue'
import Orders from '@/pagesSub/order/index.vue'
import Detail from '@/pagesSub/order/detail/detail.vue'
import { mountLoggedIn, ok, refused, sent, toastTitles } from '../account/helpers'

const PREPARE = '/copyright/v1/settle/prepare'
const CREATE = '/copyright/v1/settle/create'
const LIST = '/order/v1/query/list'
const DETAIL = '/order/v1/query/detail'

const address = { alias: 'ad-1', consignee: '李四', mobile: '13800138000', province: '广东省', city: '广州市', district: '天河区', detail_address: '体育西路1号', is_default: 1 }
/**
 * One line at 125 li with ample stock and no first buy; `over` replaces top-level fields only.
 */
const prepared = (over: Record<string, unknown> = {}) => ({
  stock_num: 1000,
  is_first_buy: 0,
  sample_limit_num: 0,
  seller_note: '',
  items: [{ goods_alias: 'gd-1', product_name: '星野小鹿 防伪码', product_picture: '/static/demo/art/art-003.png', specs: '', product_price: 125, num: 100 }],
  ...over,
})
/**
 * An open, unpaid order of 100 pieces. The amounts are in fen, so 1250 reads 12.50, matching 125
 * li × 100.
 */
const order = (over: Record<string, unknown> = {}) => ({
  order_sn: 'O2026122400000001',
  status: 'WAIT_PAY',
  status_label: '待付款',
  order_type: 'trace_code',
  items: [{ product_name: '星野小鹿 防伪码', product_picture: '/static/demo/art/art-003.png', specs: '商品编号：XY-1', product_price: 125, num: 100 }],
  pay_amount: 1250,
  total_amount: 1250,
  close_at: 0,
  ...over,
})

// Some tests switch to a fake clock; without this reset it would carry over into the tests after
// them.
afterEach(() => vi.useRealTimers())

describe('order confirmation', () => {
  // The reply to create is always there, so a test expecting no create request fails on the
  // request itself and not on a lacking answer.
  async function screen(p = prepared(), addresses = [address]) {
    const s = await mountLoggedIn(Confirm, {
      route: 'pagesSub/order/orderConfirm/orderConfirm',
      query: { goods_alias: 'gd-1' },
      replies: { '/user/v1/address/list': ok({ list: addresses }), [PREPARE]: ok(p), [CREATE]: ok({ order_sn: 'O1' }) },
    })
    await s.flush()
    return s
  }
  const text = (s: Awaited<ReturnType<typeof screen>>, t: string) => s.wrapper.find(`[data-test=${t}]`).text()

  it('prices with the first address and the quantity, 125 li × 100 = 12.50', async () => {
    const s = await screen()
    // The first address in the list and a quantity of 100 go out without any action by the buyer,
    // and exactly one prepare is sent on opening.
    expect(sent(s, PREPARE)).toEqual([expect.objectContaining({ address_alias: 'ad-1', goods_alias: 'gd-1', num: 100, order_type: 'trace_code', coupon: '', use_coupon: false })])
    expect(text(s, 'address')).toContain('李四 13800138000')
    expect(text(s, 'address')).toContain('广东省广州市体育西路1号')
    expect(text(s, 'total')).toBe('￥12.50')
    expect(text(s, 'subtotal')).toBe('¥12.50')
  })

  it('a first buy takes the sample quantity with the stepper off', async () => {
    const s = await screen(prepared({ is_first_buy: 1, sample_limit_num: 30 }))
    expect((s.wrapper.find('[data-test=quantity]').element as HTMLInputElement).value).toBe('30')
    expect(s.wrapper.find('[data-test=quantity]').attributes('disabled')).toBeDefined()
    expect(s.wrapper.find('[data-test=plus]').attributes('disabled')).toBeDefined()
    // 125 li × 30 = 3750 li = 375 fen, shown as 3.75.
    expect(text(s, 'total')).toBe('￥3.75')
  })

  it('no stock: quantity 0, the stepper off, and the screen and "确认支付" say why nothing can be bought', async () => {
    const s = await screen(prepared({ stock_num: 0 }))
    expect((s.wrapper.find('[data-test=quantity]').element as HTMLInputElement).value).toBe('0')
    for (const part of ['quantity', 'plus', 'minus']) expect(s.wrapper.find(`[data-test=${part}]`).attributes('disabled')).toBeDefined()
    const note = s.wrapper.find('[data-test=no-stock]')
    expect(note.text()).toContain('防伪码库存不足，请联系IP方')
    const submit = s.wrapper.find('[data-test=submit]')
    // The button is marked by aria-disabled and stays clickable: a truly disabled button would
    // swallow the click below, and the toast with the reason would not appear.
    expect(submit.attributes('aria-disabled')).toBe('true')
    expect(submit.attributes('aria-describedby')).toBe(note.attributes('id'))
    await submit.trigger('click')
    await s.flush()
    expect(toastTitles(s)).toEqual(['防伪码库存不足，请联系IP方'])
    // The toast alone would not prove that the order was held back.
    expect(sent(s, CREATE)).toEqual([])
    await s.wrapper.find('[data-test=contact]').trigger('click')
    expect(s.fake.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pagesSub/contact/index' })
  })

  it('once the merchant sets stock, the same screen shown again sells', async () => {
    const s = await screen(prepared({ stock_num: 0 }))
    // Replaces the prepare reply while the page stays mounted; the next show asks again and
    // receives the new stock.
    s.fake.http.on(PREPARE, ok(prepared({ stock_num: 1000 })))
    await s.show()
    expect(s.wrapper.find('[data-test=no-stock]').exists()).toBe(false)
    expect(s.wrapper.find('[data-test=plus]').attributes('disabled')).toBeUndefined()
    // The quantity is still 0 from the time without stock, so one step up makes the 100 expected
    // in the create request.
    await s.wrapper.find('[data-test=plus]').trigger('click')
    await s.wrapper.find('[data-test=submit]').trigger('click')
    await s.flush()
    expect(sent(s, CREATE)).toEqual([expect.objectContaining({ num: 100 })])
  })

  it('with stock but nothing chosen, "确认支付" asks for a quantity', async () => {
    const s = await screen()
    // One step is 100, so a single minus takes the starting 100 down to 0.
    await s.wrapper.find('[data-test=minus]').trigger('click')
    expect((s.wrapper.find('[data-test=quantity]').element as HTMLInputElement).value).toBe('0')
    expect(s.wrapper.find('[data-test=no-stock]').exists()).toBe(false)
    await s.wrapper.find('[data-test=submit]').trigger('click')
    await s.flush()
    expect(toastTitles(s)).toEqual(['请选择购买数量'])
    expect(sent(s, CREATE)).toEqual([])
  })

  // Leaving the box applies the rule of whole hundreds within the stock of 1000: 250 drops to 200,
  // 99 to 0, and 5000 stops at 1000.
  it.each([
    ['250', '200'],
    ['99', '0'],
    ['5000', '1000'],
  ])('typed %s is %s once the box is left', async (typed, shown) => {
    const s = await screen()
    const input = s.wrapper.find('[data-test=quantity]')
    await input.setValue(typed)
    // Setting the value only fires the input event; the correction is expected on blur.
    await input.trigger('blur')
    expect((input.element as HTMLInputElement).value).toBe(shown)
  })

  it('a quick "确认支付" right after typing 250 sends 200, once, and opens the cashier', async () => {
    // The fake clock keeps moving with real time, so timers are not frozen while the test awaits.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const s = await screen()
    // The box is not blurred here, so it still holds 250 at the click and the submit has to floor
    // the number itself.
    await s.wrapper.find('[data-test=quantity]').setValue('250')
    await s.wrapper.find('[data-test=submit]').trigger('click')
    // The second click comes before the flush, while the first submit may still be under way; the
    // single create request below shows that it was ignored.
    await s.wrapper.find('[data-test=submit]').trigger('click')
    await s.flush()
    expect(sent(s, CREATE)).toEqual([expect.objectContaining({ address_alias: 'ad-1', goods_alias: 'gd-1', num: 200, buyer_note: '' })])
    // The title is Chinese text inside a query string and so has to be percent-encoded.
    expect(s.fake.navigations.at(-1)?.url).toBe(`/pages/user/pay?order_sn=O1&title=${encodeURIComponent('支付防伪码')}`)
  })

  it('without an address the card offers to add one and "确认支付" asks to choose one', async () => {
    // An empty address list means there is no address to fall back on.
    const s = await screen(prepared(), [])
    expect(text(s, 'add-address')).toBe('添加收货地址')
    await s.wrapper.find('[data-test=submit]').trigger('click')
    await s.flush()
    expect(toastTitles(s)).toEqual(['请选择收货地址'])
    expect(sent(s, CREATE)).toEqual([])
  })

  it('an address chosen in the book stays when the screen shows again', async () => {
    const s = await screen()
    await s.wrapper.find('[data-test=address]').trigger('click')
    // Plays the address book's part by sending the event it would send. The list reply still holds
    // only ad-1, so ad-2 can come from nowhere else.
    s.fake.$emit('chooseAddress', { ...address, alias: 'ad-2', consignee: '王五' })
    // Showing the page again must not reset the choice to the first address of the list.
    await s.show()
    await s.flush()
    // The last prepare counts, since earlier ones still carried ad-1.
    expect(sent(s, PREPARE).at(-1)).toMatchObject({ address_alias: 'ad-2' })
    expect(text(s, 'address')).toContain('王五')
  })
})

describe('the orders list', () => {
  it('opens on the tab of its index and asks for that status', async () => {
    // Index 3 stands for WAIT_CONFIRM, a status whose only action is the receipt; that is why the
    // pay button has to be absent.
    const s = await mountLoggedIn(Orders, { route: 'pagesSub/order/index', query: { index: '3' }, replies: { [LIST]: ok({ list: [order({ status: 'WAIT_CONFIRM', status_label: '待收货' })] }) } })
    await s.flush()
    expect(sent(s, LIST)[0]).toMatchObject({ status: 'WAIT_CONFIRM', page: 1, page_size: 10 })
    expect(s.wrapper.find('[data-test=tab-3]').attributes('aria-selected')).toBe('true')
    expect(s.wrapper.find('[data-test=receipt]').exists()).toBe(true)
    expect(s.wrapper.find('[data-test=pay]').exists()).toBe(false)
  })

  it('a stale "立即付款" on an order that has closed is refused and the list reloads', async () => {
    // The list still says WAIT_PAY while the detail says CLOSED. Pressing pay has to read the
    // detail first, or the stale row would lead to the cashier.
    const s = await mountLoggedIn(Orders, { route: 'pagesSub/order/index', query: { index: '0' }, replies: { [LIST]: ok({ list: [order()] }), [DETAIL]: ok(order({ status: 'CLOSED', status_label: '已关闭' })) } })
    await s.flush()
    // Set before the click, so that the reload it causes finds the closed order.
    s.fake.http.on(LIST, ok({ list: [order({ status: 'CLOSED', status_label: '已关闭' })] }))
    await s.wrapper.find('[data-test=pay]').trigger('click')
    await s.flush()
    expect(toastTitles(s)).toContain('订单状态已变更，请刷新')
    expect(s.fake.navigations.filter((n) => n.url?.startsWith('/pages/user/pay'))).toEqual([])
    // One request from opening the page and one from the reload.
    expect(sent(s, LIST)).toHaveLength(2)
    expect(s.wrapper.find('[data-test=status]').text()).toBe('已关闭')
  })

  it('pays an open order at the cashier and reloads on its "pay"', async () => {
    const s = await mountLoggedIn(Orders, { route: 'pagesSub/order/index', replies: { [LIST]: ok({ list: [order()] }), [DETAIL]: ok(order()) } })
    await s.flush()
    await s.wrapper.find('[data-test=pay]').trigger('click')
    await s.flush()
    const nav = s.fake.navigations.at(-1)!
    expect(nav.url).toBe(`/pages/user/pay?order_sn=O2026122400000001&title=${encodeURIComponent('支付订单')}`)
    // Calls the listener the list handed over with the navigation, as the cashier does once a
    // payment has run its course.
    nav.events!.pay(1)
    await s.flush()
    // The second request is the reload caused by that call.
    expect(sent(s, LIST)).toHaveLength(2)
  })

  it('an order whose payment waits at the bank reads 支付处理中 with neither 取消 nor 立即付款', async () => {
    // Both orders have the status WAIT_PAY; only the `paying` flag differs, so it alone accounts
    // for the missing buttons.
    const s = await mountLoggedIn(Orders, { route: 'pagesSub/order/index', replies: { [LIST]: ok({ list: [order({ paying: true, status_label: '支付处理中' }), order({ order_sn: 'O2' })] }) } })
    await s.flush()
    const [paying, open] = s.wrapper.findAll('[data-test=order]')
    expect(paying.find('[data-test=status]').text()).toBe('支付处理中')
    expect(paying.find('[data-test=paying]').text()).toBe('银行正在处理本次付款，结果返回后订单状态自动更新')
    // Counts every button in the row, so an action added later would show up here as well.
    expect(paying.findAll('button')).toHaveLength(0)
    expect(open.find('[data-test=pay]').exists()).toBe(true)
    expect(open.find('[data-test=paying]').exists()).toBe(false)
  })

  it('a 立即付款 left on screen while a payment went to the bank is refused with 支付处理中 and the list reloads', async () => {
    // The row was drawn before the payment started, while the detail already reports it. The
    // status is WAIT_PAY in both, so a check on status alone would let the buyer pay twice.
    const s = await mountLoggedIn(Orders, { route: 'pagesSub/order/index', replies: { [LIST]: ok({ list: [order()] }), [DETAIL]: ok(order({ paying: true, status_label: '支付处理中' })) } })
    await s.flush()
    s.fake.http.on(LIST, ok({ list: [order({ paying: true, status_label: '支付处理中' })] }))
    await s.wrapper.find('[data-test=pay]').trigger('click')
    await s.flush()
    expect(toastTitles(s)).toContain('支付处理中，请稍后查看结果')
    expect(s.fake.navigations.filter((n) => n.url?.startsWith('/pages/user/pay'))).toEqual([])
    expect(s.wrapper.find('[data-test=status]').text()).toBe('支付处理中')
    expect(s.wrapper.find('[data-test=pay]').exists()).toBe(false)
  })

  it('cancels after the dialog; a cancelled dialog sends nothing', async () => {
    const s = await mountLoggedIn(Orders, { route: 'pagesSub/order/index', replies: { [LIST]: ok({ list: [order()] }), '/order/v1/settle/cancel': ok({}) } })
    await s.flush()
    // The fake dialog answers with this value, so it has to be set before the click that opens the
    // dialog.
    s.fake.modalAnswer = false
    await s.wrapper.find('[data-test=cancel]').trigger('click')
    await s.flush()
    expect(sent(s, '/order/v1/settle/cancel')).toEqual([])
    s.fake.modalAnswer = true
    await s.wrapper.find('[data-test=cancel]').trigger('click')
    await s.flush()
    expect(s.fake.modals.at(-1)).toMatchObject({ title: '提示', content: '是否取消订单?' })
    expect(sent(s, '/order/v1/settle/cancel')).toEqual([expect.objectContaining({ order_sn: 'O2026122400000001', close_reason: '用户主动取消' })])
    expect(toastTitles(s)).toContain('取消成功')
    // The opening request plus one reload after the successful cancel; the declined dialog added
    // none.
    expect(sent(s, LIST)).toHaveLength(2)
  })

  it('a refused receipt leaves the list as it was', async () => {
    const s = await mountLoggedIn(Orders, { route: 'pagesSub/order/index', replies: { [LIST]: ok({ list: [order({ status: 'WAIT_CONFIRM' })] }), '/order/v1/settle/receipt': refused('订单状态已变更，请刷新') } })
    await s.flush()
    await s.wrapper.find('[data-test=receipt]').trigger('click')
    await s.flush()
    expect(toastTitles(s)).toEqual(['订单状态已变更，请刷新'])
    // Still only the opening request, as a refusal does not reload the list.
    expect(sent(s, LIST)).toHaveLength(1)
  })
})

describe('the order detail', () => {
  // `over` is merged into the unpaid order, so each test states just the fields that matter to it.
  async function detail(over: Record<string, unknown>) {
    const s = await mountLoggedIn(Detail, { route: 'pagesSub/order/detail/detail', query: { order_sn: 'O2026122400000001' }, replies: { [DETAIL]: ok(order(over)) } })
    await s.flush()
    return s
  }

  it('counts down from close_at: one day, one hour, one minute and one second', async () => {
    // The clock is pinned to a whole second, so rounding cannot shift the expected digits.
    vi.useFakeTimers({ now: new Date('2026-12-24T00:00:00Z') })
    // 86400 + 3600 + 61 = 90061 seconds, which is 1 day, 1 hour, 1 minute and 1 second.
    const s = await detail({ close_at: Math.round(Date.now() / 1000) + 86400 + 3600 + 61 })
    expect(s.wrapper.find('[data-test=countdown]').text()).toContain('1天01时01分01秒')
    vi.advanceTimersByTime(2000)
    await s.flush()
    // Two seconds later 90059 remain: the minute is used up and the seconds wrap to 59.
    expect(s.wrapper.find('[data-test=countdown]').text()).toContain('1天01时00分59秒')
  })

  it('past close_at the countdown shows zeros', async () => {
    // A moment in 1970, so the time left is far below zero; the display has to stop at zeros and
    // not show negative parts.
    const s = await detail({ close_at: 1000 })
    expect(s.wrapper.find('[data-test=countdown]').text()).toContain('0天00时00分00秒')
  })

  it('while the payment waits at the bank: no countdown, no bottom bar, and 刷新 reads the order again', async () => {
    // The deadline is ten minutes ahead, so the countdown is missing because of the payment and
    // not because time ran out.
    const s = await detail({ paying: true, status_label: '支付处理中', close_at: Math.round(Date.now() / 1000) + 600 })
    expect(s.wrapper.find('[data-test=status]').text()).toBe('支付处理中')
    expect(s.wrapper.find('[data-test=countdown]').exists()).toBe(false)
    expect(s.wrapper.find('[data-test=paying]').text()).toContain('银行正在处理本次付款')
    expect(s.wrapper.find('.bar').exists()).toBe(false)
    expect(s.wrapper.find('.detail--bar').exists()).toBe(false)
    // Swapped in before the tap, so the refresh reads an order that has moved on.
    s.fake.http.on(DETAIL, ok(order({ status: 'WAIT_SEND', status_label: '待发货', paid_at: 1_800_000_000 })))
    await s.wrapper.find('[data-test=refresh]').trigger('click')
    await s.flush()
    expect(s.wrapper.find('[data-test=status]').text()).toBe('待发货')
    expect(s.wrapper.find('[data-test=paying]').exists()).toBe(false)
  })

  // Both closed orders share their status; `paid_at` tells them apart. A closed order with 0 there
  // never took money, so its paid line is left out, which `null` stands for. An open order keeps
  // the line even with 0.
  it.each([
    ['a closed order never paid', { status: 'CLOSED', status_label: '已关闭', paid_at: 0 }, null],
    ['a refunded order', { status: 'CLOSED', status_label: '已退款', paid_at: 1_800_000_000 }, '¥12.50'],
    ['an unpaid order', { status: 'WAIT_PAY', paid_at: 0 }, '¥12.50'],
    ['a paid order', { status: 'WAIT_SEND', status_label: '待发货', paid_at: 1_800_000_000 }, '¥12.50'],
  ])('%s: 实付款 %s', async (_name, over, paid) => {
    const s = await detail(over)
    const line = s.wrapper.find('.amounts__end')
    expect(line.text().includes('实付款')).toBe(paid !== null)
    if (paid) expect(s.wrapper.find('[data-test=pay-amount]').text()).toBe(paid)
    else expect(s.wrapper.find('[data-test=pay-amount]').exists()).toBe(false)
    // The total stays in all four cases, whether or not the paid line is shown.
    expect(s.wrapper.find('[data-test=total]').text()).toBe('¥12.50')
  })

  // The bar follows the actions a status offers: WAIT_CONFIRM has the receipt, the other two have
  // none.
  it.each([
    ['WAIT_SEND', false],
    ['SUCCESS', false],
    ['WAIT_CONFIRM', true],
  ])('%s: bottom bar %s', async (status, bar) => {
    const s = await detail({ status })
    expect(s.wrapper.find('.bar').exists()).toBe(bar)
  })

  it('shows info lines as text in their colour only when it is one, and copies the serial from any line', async () => {
    // The second line carries markup in its label and value and a colour with a further
    // declaration behind it, to show that neither takes effect.
    const s = await detail({
      status: 'CLOSED',
      status_label: '已关闭',
      info_labels: [
        { label: '订单编号', value: 'O2026122400000001', color: '#666666', icon: '' },
        { label: '<b>关闭原因</b>', value: '<img src=x onerror=alert(1)>', color: 'red;background:url(x)', icon: 'copy' },
      ],
    })
    const lines = s.wrapper.findAll('[data-test=info]')
    // Either notation is accepted, because DOM implementations differ in how they write a colour
    // back.
    expect((lines[0].element as HTMLElement).style.color).toMatch(/^(#666666|rgb\(102, 102, 102\))$/)
    // The colour is dropped as a whole; not even the leading `red` is kept.
    expect((lines[1].element as HTMLElement).style.color).toBe('')
    expect(lines[1].text()).toContain('<b>关闭原因</b>')
    // The tags appear as characters and create no element.
    expect(lines[1].find('img').exists()).toBe(false)
    expect(s.wrapper.find('[data-test=status]').text()).toBe('已关闭')
    await s.wrapper.find('[data-test=copy]').trigger('click')
    await s.flush()
    // The copied text is the order's serial, although the line marked with the copy icon holds
    // another value.
    expect(s.fake.clipboard).toEqual(['O2026122400000001'])
    expect(s.fake.toasts.at(-1)).toMatchObject({ title: '复制成功', icon: 'success' })
  })

  it('another type of order shows no code badge; no address leaves the box empty', async () => {
    const s = await detail({ order_type: 'goods', address: null })
    expect(s.wrapper.find('[data-test=code-badge]').exists()).toBe(false)
    expect(s.wrapper.find('[data-test=address]').text()).toBe('')
  })
})
