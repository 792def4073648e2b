/*
 * Covers the message list, the unread count on the mine screen with its tab badge, and the text of
 * that badge. The list cases mount the screen through one helper whose replies agree with the rows
 * given, then act on a row or button and compare the requests, dots, count and badge. The mine
 * screen cases check that the count is read again on showing and cleared on sign-out.
 */
import { describe, expect, it } from 'vitest'
import Mine from '@/pages/user/index.vue'
import Messages from '@/pagesSub/message/index.vue'
import { badgeText, useMessageStore } from '@/store/messages'
import { mountLoggedIn, ok, sent } from '../account/helpers'

const LIST = '/user/v1/message/list'
const UNREAD = '/user/v1/message/unread'
const READ = '/user/v1/message/read'
const READ_ALL = '/user/v1/message/read-all'
const MINE_TAB = 2

/**
 * The id runs through the text, the link and the time, so a row can be told apart by any of them.
 * A higher id is also newer: id 3 is created 60 seconds after id 2.
 */
const message = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  subject: 'intention',
  title: '意向审核通过',
  text: `您对「团子猫」的授权意向已审核通过 ${id}`,
  url: `/pagesSub/intention/detail/detail?alias=it-${id}`,
  read: false,
  created_at: 1767225600 + id * 60,
  ...over,
})

/**
 * Unless given, unread is counted from the rows, so three rows with one read give 2.
 */
async function list(rows: ReturnType<typeof message>[], unread = rows.filter((m) => !m.read).length) {
  const s = await mountLoggedIn(Messages, {
    route: 'pagesSub/message/index',
    replies: {
      // Only page 1 has rows; later pages come back empty, so a further page request cannot repeat
      // them.
      [LIST]: (req) => ok({ list: (req.data as { page: number }).page === 1 ? rows : [] }),
      [UNREAD]: ok({ unread }),
      [READ]: ok({ unread: Math.max(0, unread - 1) }),
      [READ_ALL]: ok({ unread: 0 }),
    },
  })
  await s.flush()
  return s
}

/**
 * Looks the rows up afresh on each call, so checks after a tap see the current render.
 */
const shown = (s: Awaited<ReturnType<typeof list>>) => s.wrapper.findAll('[data-test=message]')

describe('the message list', () => {
  it('shows the rows as the platform sends them, newest first, unread ones marked', async () => {
    const s = await list([message(3), message(2, { read: true, title: '订单已发货' }), message(1)])
    const rows = shown(s)
    // Each text ends in a space and its id, so these endings prove that the order sent is the
    // order shown.
    expect(rows.map((r) => r.find('.message__text').text())).toEqual([expect.stringContaining(' 3'), expect.stringContaining(' 2'), expect.stringContaining(' 1')])
    expect(rows.map((r) => r.find('[data-test=unread-dot]').exists())).toEqual([true, false, true])
    expect(rows[1].find('.message__title').text()).toBe('订单已发货')
    expect(rows[0].find('[data-test=unread-dot]').attributes('aria-label')).toBe('未读')
    expect(s.wrapper.find('[data-test=unread-line]').text()).toBe('2条未读')
    expect(s.fake.tabBadges[MINE_TAB]).toBe('2')
    expect(sent(s, LIST)[0]).toMatchObject({ page: 1, page_size: 10 })
  })

  it('with no messages says so, and 全部已读 is off with the reason beside it', async () => {
    const s = await list([])
    expect(s.wrapper.text()).toContain('暂无消息')
    // Checks that the attribute is present, not its value, since a boolean attribute may render as
    // an empty string.
    expect(s.wrapper.find('[data-test=read-all]').attributes('disabled')).toBeDefined()
    expect(s.wrapper.find('[data-test=unread-line]').text()).toBe('没有未读消息')
    expect(s.fake.tabBadges[MINE_TAB]).toBe('')
  })

  it('全部已读 marks every row read and clears the counts', async () => {
    const s = await list([message(2), message(1)])
    await s.wrapper.find('[data-test=read-all]').trigger('click')
    await s.flush()
    expect(sent(s, READ_ALL)).toHaveLength(1)
    // Dots, stored count, badge and button are checked separately, because a row could lose its
    // dot while the count stayed behind.
    expect(s.wrapper.findAll('[data-test=unread-dot]')).toHaveLength(0)
    expect(useMessageStore(s.pinia).unread).toBe(0)
    expect(s.fake.tabBadges[MINE_TAB]).toBe('')
    expect(s.wrapper.find('[data-test=read-all]').attributes('disabled')).toBeDefined()
  })

  it('a tap opens the screen the message names and marks it read', async () => {
    const s = await list([message(2), message(1)])
    // Taps the second row, id 1, so that acting on the wrong row would show in both the link and
    // the id sent.
    await shown(s)[1].trigger('click')
    await s.flush()
    expect(s.fake.navigations.map((n) => n.url)).toEqual(['/pagesSub/intention/detail/detail?alias=it-1'])
    expect(sent(s, READ)).toEqual([expect.objectContaining({ id: 1 })])
    expect(shown(s).map((r) => r.find('[data-test=unread-dot]').exists())).toEqual([true, false])
    // Two unread rows make the read reply answer 2 - 1 = 1, and the badge has to follow.
    expect(s.fake.tabBadges[MINE_TAB]).toBe('1')
  })

  it('a tap on a read message opens it and marks nothing', async () => {
    const s = await list([message(1, { read: true, url: '/pagesSub/order/detail/detail?order_sn=O1' })])
    // Uses the Enter key instead of a click, which covers opening a row from the keyboard as well.
    await shown(s)[0].trigger('keydown', { key: 'Enter' })
    await s.flush()
    expect(s.fake.navigations.map((n) => n.url)).toEqual(['/pagesSub/order/detail/detail?order_sn=O1'])
    expect(sent(s, READ)).toEqual([])
  })
})

describe('the unread count on the mine screen and tab', () => {
  it('shows on the entry and the tab, read on every showing', async () => {
    const s = await mountLoggedIn(Mine, { route: 'pages/user/index', replies: { [UNREAD]: ok({ unread: 3 }), '/order/v1/query/num': ok({ wait_pay: 0, wait_send: 0, wait_confirm: 0 }) } })
    await s.flush()
    expect(s.wrapper.find('[data-test=messages-count]').text()).toBe('3')
    expect(s.wrapper.find('[data-test=messages-entry]').text()).toMatch(/^消息通知\s*3\s*条未读/)
    expect(s.fake.tabBadges[MINE_TAB]).toBe('3')
    // The new reply must be in place before the screen is shown again, since that showing triggers
    // the second read.
    s.fake.http.on(UNREAD, ok({ unread: 0 }))
    await s.show()
    expect(s.wrapper.find('[data-test=messages-count]').exists()).toBe(false)
    expect(s.fake.tabBadges[MINE_TAB]).toBe('')
    // One read for the mount and one for the later showing; a third would mean a doubled request.
    expect(sent(s, UNREAD)).toHaveLength(2)
  })

  it('a sign-out takes the count away', async () => {
    const s = await mountLoggedIn(Mine, { route: 'pages/user/index', replies: { [UNREAD]: ok({ unread: 5 }) } })
    await s.flush()
    expect(s.fake.tabBadges[MINE_TAB]).toBe('5')
    const { useUserStore } = await import('@/store/user')
    // The unread reply still says 5, so an empty badge has to come from the sign-out and not from
    // a fresh read.
    useUserStore(s.pinia).signOut({ revoke: false })
    await s.flush()
    expect(s.fake.tabBadges[MINE_TAB]).toBe('')
  })

  // Pins the edges: 99 is still written out, 100 turns into 99+, and zero or a negative count
  // gives an empty text.
  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [-2, ''],
  ])('%d unread shows %j', (n, text) => {
    expect(badgeText(n)).toBe(text)
  })
})
