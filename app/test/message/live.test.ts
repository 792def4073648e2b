/*
 * Drives the live message client through a fake stream, first on its own and then behind a mounted
 * detail screen. The test plays the server: it pushes messages or cuts the stream, and the checks
 * follow the effects into tickets, stream addresses, the unread count, the tab badge, toasts and
 * record reloads. The opener on liveStream is shared module state, so it has to be set before a
 * login starts the stream and cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import Detail from '@/pagesSub/accredit/detail/detail.vue'
import { liveStream, useMessageStore } from '@/store/messages'
import { useUserStore } from '@/store/user'
import { liveMessages, type OpenStream } from '@/utils/live'
import { linksTo } from '@/utils/liveRefresh'
import { mountLoggedIn, ok, sent, toastTitles } from '../account/helpers'

const TICKET = '/user/v1/message/ticket'
const DETAIL = '/copyright/v1/project/detail'

/** Streams opened through the fake: the test speaks for the platform. */
function fakeStreams() {
  // The pushed object is the one close() changes, so a test can read closed from this list later.
  // Calling end() runs the client's own end callback, which stands for a cut from the server side,
  // while say() hands over the id and the body as strings.
  const opened: Array<{ url: string; say(id: number, data: object): void; end(): void; closed: boolean }> = []
  const open: OpenStream = (url, onMessage, onEnd) => {
    const s = { url, closed: false, say: (id: number, data: object) => onMessage(String(id), JSON.stringify(data)), end: onEnd }
    opened.push(s)
    return { close: () => void (s.closed = true) }
  }
  return { opened, open }
}

/**
 * The unread value of 4 differs from the 3 that the unread request answers below, so a count of 4
 * can only have come from a message.
 */
const live = (id: number, over: Record<string, unknown> = {}) => ({ id, subject: 'project', title: '合同待确认', text: '「团子猫」授权项目的合同已发出', url: '/pagesSub/accredit/detail/detail?alias=pj-7', unread: 4, ...over })

afterEach(() => {
  vi.useRealTimers()
  liveStream.open = undefined
})

describe('the live stream', () => {
  it('opens with a ticket, and after a cut opens again with a fresh one after the last message seen', async () => {
    // Fake timers go in before the client starts, so that its wait before reopening can be stepped
    // through instead of slept.
    vi.useFakeTimers()
    const streams = fakeStreams()
    const got: number[] = []
    // Each ticket request shifts one off, so reusing the first ticket after the cut would show up
    // in the second address.
    const tickets = ['t-1', 't-2']
    const s = await mountLoggedIn({ template: '<div />' }, { replies: { [TICKET]: () => ok({ ticket: tickets.shift(), expires_in: 60 }) } })
    const l = liveMessages((m) => got.push(m.id), streams.open)
    l.start()
    await s.flush()
    expect(streams.opened.map((o) => o.url)).toEqual(['/api/user/v1/message/stream?ticket=t-1'])
    streams.opened[0].say(41, live(41))
    expect(got).toEqual([41])
    streams.opened[0].end()
    await vi.advanceTimersByTimeAsync(2000)
    await s.flush()
    expect(sent(s, TICKET)).toHaveLength(2)
    expect(streams.opened[1].url).toBe('/api/user/v1/message/stream?ticket=t-2&last_id=41')
    l.stop()
    expect(streams.opened[1].closed).toBe(true)
  })

  it('a message bumps the counts, shows a short notice and reaches the screen it names, which reads its record again', async () => {
    const streams = fakeStreams()
    liveStream.open = streams.open
    const s = await mountLoggedIn(Detail, {
      route: 'pagesSub/accredit/detail/detail',
      query: { alias: 'pj-7' },
      replies: { [TICKET]: ok({ ticket: 't-1', expires_in: 60 }), '/user/v1/message/unread': ok({ unread: 3 }), [DETAIL]: ok({ alias: 'pj-7', status: 1, project_info: {}, contract_list: [], category_list: [] }) },
    })
    const store = useMessageStore(s.pinia)
    // a login starts the count and the stream
    useUserStore(s.pinia).setHasLogin(false)
    await s.flush()
    useUserStore(s.pinia).setHasLogin(true)
    await s.flush()
    expect(streams.opened).toHaveLength(1)
    // Taken after the login has settled, so the checks below count only loads caused by messages.
    const loads = sent(s, DETAIL).length

    // Same screen but another alias: the open record must not be read again.
    streams.opened[0].say(42, live(42, { url: '/pagesSub/accredit/detail/detail?alias=other' }))
    await s.flush()
    expect(sent(s, DETAIL)).toHaveLength(loads)

    streams.opened[0].say(43, live(43))
    await s.flush()
    expect(store.unread).toBe(4)
    expect(s.fake.tabBadges[2]).toBe('4')
    expect(toastTitles(s)).toContain('合同待确认')
    expect(sent(s, DETAIL)).toHaveLength(loads + 1)

    // signed out: the stream closes
    useUserStore(s.pinia).signOut({ revoke: false })
    await s.flush()
    expect(streams.opened[0].closed).toBe(true)
    expect(s.fake.tabBadges[2]).toBe('')
  })

  // The pj-70 row guards against matching by prefix, the goods row against matching the alias
  // without the path, and the last row covers a link with no query.
  it.each([
    ['/pagesSub/accredit/detail/detail?alias=pj-7', true],
    ['/pagesSub/accredit/detail/detail?alias=pj-70', false],
    ['/pagesSub/goods/detail/detail?alias=pj-7', false],
    ['/pagesSub/accredit/detail/detail', false],
  ])('%s names project pj-7: %s', (url, want) => {
    expect(linksTo(url, '/pagesSub/accredit/detail/detail', 'alias', 'pj-7')).toBe(want)
  })
})
