/*
 * Mounts the timeline component against a canned history reply, then checks the request it sends
 * and the rows, empty text or error it renders. The timeline cases share one helper that mounts,
 * waits for the reply and hands back the session for further steps. The last case mounts the
 * project detail screen instead, to prove that the timeline sits there and asks for that screen's
 * project.
 */
import { describe, expect, it } from 'vitest'
import HistoryTimeline from '@/components/HistoryTimeline.vue'
import Detail from '@/pagesSub/accredit/detail/detail.vue'
import { mountLoggedIn, ok, sent } from '../account/helpers'

const HISTORY = '/copyright/v1/history/list'
/**
 * Newest first and one hour apart: 1767229200 is 2026-01-01 01:00 UTC. The empty reason covers a
 * row that must have no reason line.
 */
const steps = [
  { text: '驳回验厂材料', who: 'IP方', reason: '照片不清晰', created_at: 1767229200 },
  { text: '提交验厂材料', who: '我', reason: '', created_at: 1767225600 },
]

/**
 * Props from a caller replace the default whole, so they must name subject and recordKey again.
 */
async function timeline(reply: unknown, props: Record<string, unknown> = { subject: 'project', recordKey: 'pj-1' }) {
  const s = await mountLoggedIn(HistoryTimeline, { replies: { [HISTORY]: reply as never }, mountOptions: { props } })
  await s.flush()
  return s
}

describe('the 进度 timeline', () => {
  it('shows each step newest first: what, who, when and the reason', async () => {
    const s = await timeline(ok({ list: steps }))
    expect(sent(s, HISTORY)).toEqual([expect.objectContaining({ subject: 'project', key: 'pj-1' })])
    expect(s.wrapper.find('h2').text()).toBe('进度')
    const rows = s.wrapper.findAll('[data-test=history-step]')
    expect(rows.map((r) => r.find('.history__text').text())).toEqual(['驳回验厂材料', '提交验厂材料'])
    // The hour is left open because it can shift with the time zone of the run; the date and the
    // 00 minutes are fixed.
    expect(rows[0].find('.history__meta').text()).toMatch(/^IP方 · 2026-01-01 \d\d:00$/)
    expect(rows[0].find('.history__reason').text()).toBe('原因：照片不清晰')
    expect(rows[1].find('.history__reason').exists()).toBe(false)
  })

  it('says when there is nothing yet, and offers a retry when it failed', async () => {
    expect((await timeline(ok({ list: [] }))).wrapper.text()).toContain('暂无记录')
    const s = await timeline({ errMsg: 'request:fail' })
    expect(s.wrapper.text()).toContain('进度加载失败')
    // Swap the reply before the click, or the retry meets the same failure again.
    s.fake.http.on(HISTORY, ok({ list: steps }))
    await s.wrapper.find('.history__retry').trigger('click')
    await s.flush()
    expect(s.wrapper.findAll('[data-test=history-step]')).toHaveLength(2)
  })

  it('reads again when the screen loaded its record again', async () => {
    const s = await timeline(ok({ list: steps }), { subject: 'order', recordKey: 'O1', version: { n: 1 } })
    // Subject and key stay the same, so the second request is down to the new version alone.
    await s.wrapper.setProps({ version: { n: 2 } })
    await s.flush()
    expect(sent(s, HISTORY)).toEqual([expect.objectContaining({ subject: 'order', key: 'O1' }), expect.objectContaining({ subject: 'order', key: 'O1' })])
  })

  it("is on a project's detail, for that project", async () => {
    const s = await mountLoggedIn(Detail, {
      route: 'pagesSub/accredit/detail/detail',
      query: { alias: 'pj-7' },
      replies: { [HISTORY]: ok({ list: steps }), '/copyright/v1/project/detail': ok({ alias: 'pj-7', status: 1, project_info: {}, contract_list: [], category_list: [] }) },
    })
    await s.flush()
    expect(sent(s, HISTORY).at(-1)).toMatchObject({ subject: 'project', key: 'pj-7' })
    expect(s.wrapper.find('[data-test=history]').exists()).toBe(true)
  })
})
