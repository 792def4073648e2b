/*
 * Follows the codes box of an order detail through the life of an order: absent before payment,
 * figures with a disabled label button before shipping, then a choice of sizes that leads to a
 * download link. Each test mounts the real page through `screen`, which answers the detail and
 * codes endpoints; a reply for the labels endpoint is added only where the button gets pressed.
 * The checks read the rendered elements by their data-test names and the requests the fake shell
 * recorded.
 */
import { describe, expect, it } from 'vitest'
import Detail from '@/pagesSub/order/detail/detail.vue'
import type { RecordedRequest } from '@/shell/fake'
import { mountLoggedIn, ok, refused, sent } from '../account/helpers'

const DETAIL = '/order/v1/query/detail'
const CODES = '/order/v1/codes/info'
const LABELS = '/order/v1/codes/labels'
const SN = 'O2026122400000001'

const order = (status: string, label: string) => ({
  order_sn: SN,
  status,
  status_label: label,
  order_type: 'trace_code',
  items: [{ product_name: '星野小鹿 防伪码', product_picture: '/static/demo/art/art-003.png', specs: '', product_price: 125, num: 100 }],
  pay_amount: 1250,
  total_amount: 1250,
  close_at: 0,
})
/**
 * The defaults describe a shipped order with all 100 codes issued and size 30 preselected; `over`
 * is spread last, so a test names only what differs.
 */
const codes = (over: Record<string, unknown> = {}) => ({ num: 100, issued: 100, checked: 7, checks: 9, flagged: 1, void: 0, sample: false, labels: true, labels_reason: '', sizes: [25, 30, 40, 50], size: 30, ...over })

/**
 * `extra` comes after the two standard replies, so it can add an endpoint or replace either of
 * them.
 */
async function screen(status: string, label: string, info = codes(), extra: Record<string, unknown> = {}) {
  const s = await mountLoggedIn(Detail, { route: 'pagesSub/order/detail/detail', query: { order_sn: SN }, replies: { [DETAIL]: ok(order(status, label)), [CODES]: ok(info), ...extra } })
  await s.flush()
  return s
}

describe('the order detail’s codes', () => {
  it('an unpaid order shows no codes box and asks for none', async () => {
    const s = await screen('WAIT_PAY', '待付款')
    expect(s.wrapper.find('[data-test=codes]').exists()).toBe(false)
    // Checked apart from the box, since a hidden box could still have sent its request.
    expect(sent(s, CODES)).toEqual([])
  })

  it('before shipping: the figures, and the label button disabled with the reason beside it', async () => {
    const s = await screen('WAIT_SEND', '待发货', codes({ issued: 0, checked: 0, checks: 0, flagged: 0, labels: false, labels_reason: '订单发货后可下载防伪码标签' }))
    expect(s.wrapper.find('[data-test=codes-issued]').text()).toBe('0')
    const button = s.wrapper.find('[data-test=labels]')
    expect(button.attributes('disabled')).toBeDefined()
    const why = s.wrapper.find('[data-test=labels-why]')
    expect(why.text()).toBe('订单发货后可下载防伪码标签')
    // The shared id lets a screen reader announce the reason together with the disabled button.
    expect(button.attributes('aria-describedby')).toBe(why.attributes('id'))
  })

  it('once shipped: issued, checked and flagged; a chosen size gives a download link for that size', async () => {
    // The reply builds its address from the size in the request, so a link ending in 40mm proves
    // that the chosen size was sent and not the preselected 30.
    const s = await screen('WAIT_CONFIRM', '待收货', codes(), { [LABELS]: (req: RecordedRequest) => ok({ url: `http://localhost/labels/t/${SN}-${(req.data as { size: number }).size}mm.pdf`, pages: 4, expires_at: 0, size: (req.data as { size: number }).size }) })
    expect(s.wrapper.find('[data-test=codes-issued]').text()).toBe('100')
    expect(s.wrapper.find('[data-test=codes-checked]').text()).toBe('7')
    expect(s.wrapper.find('[data-test=codes-flagged]').text()).toBe('1')
    expect(s.wrapper.find('[data-test=size-30]').attributes('aria-checked')).toBe('true')
    await s.wrapper.find('[data-test=size-40]').trigger('click')
    expect(s.wrapper.find('[data-test=size-40]').attributes('aria-checked')).toBe('true')
    await s.wrapper.find('[data-test=labels]').trigger('click')
    await s.flush()
    // Comparing the whole array also pins the count to one request.
    expect(sent(s, LABELS)).toEqual([expect.objectContaining({ order_sn: SN, size: 40 })])
    const link = s.wrapper.find('[data-test=labels-link]')
    expect(link.attributes('href')).toBe(`http://localhost/labels/t/${SN}-40mm.pdf`)
    expect(link.text()).toContain('40mm，4 页')
    // another size asks anew
    await s.wrapper.find('[data-test=size-25]').trigger('click')
    // A link belongs to the size it was made for; left in place, it would still hand out the 40mm
    // sheet after 25 was chosen.
    expect(s.wrapper.find('[data-test=labels-link]').exists()).toBe(false)
  })

  it('a refused link leaves the button as it was', async () => {
    const s = await screen('SUCCESS', '已完成', codes(), { [LABELS]: refused('订单已关闭，防伪码已作废') })
    await s.wrapper.find('[data-test=labels]').trigger('click')
    await s.flush()
    expect(s.wrapper.find('[data-test=labels-link]').exists()).toBe(false)
    expect(s.wrapper.find('[data-test=labels]').attributes('disabled')).toBeUndefined()
  })
})
