/*
 * Checks the appointment form at two levels: first the pure check that names the first problem of
 * a form, then the mounted screen from filled inputs to the request body, toast and navigation.
 * Replies are registered on the fake HTTP layer before submitting, and `sent` afterwards lists the
 * bodies posted to the save endpoint.
 */
import { describe, expect, it } from 'vitest'
import { appointProblem, newAppointForm } from '@/pages/index/appoint-form'
import Appoint from '@/pages/index/appoint.vue'
import { mountScreen } from '../mount'

const SAVE = '/copyright/v1/apply_demo/save'
const ok = { statusCode: 200, data: { code: 200, msg: 'ok', data: {} } }

describe('appointment checks', () => {
  // A complete form that each row spoils in one way, so the expected text can only come from that
  // change. The rows with several gaps fix the order: company before contact before number. A
  // number of 'abc' passes because only emptiness is refused, and the channel is optional.
  const full = { ...newAppointForm(), company_name: '示例文化', contact_name: '张示例', contact_mobile: '020-1234' }
  it.each([
    ['all three empty', { company_name: '', contact_name: '', contact_mobile: '' }, '请输入企业名称'],
    ['no contact', { contact_name: '' }, '请输入联系人'],
    ['no contact and no number', { contact_name: '', contact_mobile: '' }, '请输入联系人'],
    ['no number', { contact_mobile: '' }, '请输入联系电话'],
    ['a number of any form', { contact_mobile: 'abc' }, ''],
    ['no channel', { source_channel: '' }, ''],
  ])('%s', (_, change, problem) => {
    expect(appointProblem({ ...full, ...change })).toBe(problem)
  })
})

async function appointScreen(merchant?: string) {
  // With no merchant the storage stays empty instead of holding an empty alias, which is the state
  // of a first launch.
  const s = await mountScreen(Appoint, { route: 'pages/index/appoint', storage: merchant ? { merchant_alias: merchant } : {} })
  const fill = async (fields: Record<string, string>) => {
    for (const [name, value] of Object.entries(fields)) await s.wrapper.find(`[data-test=${name}] input`).setValue(value)
  }
  const submit = async () => {
    await s.wrapper.find('[data-test=submit]').trigger('click')
    await s.flush()
  }
  // Matched by ending because the request layer puts the API base in front of the path. Refused
  // attempts are listed too, since the fake records requests and not successes.
  const sent = () => s.fake.http.requests.filter((r) => r.url.endsWith(SAVE)).map((r) => r.data)
  return { s, fill, submit, sent }
}

describe('appointment form', () => {
  it('with everything empty shows only the first toast and sends nothing', async () => {
    const { s, submit, sent } = await appointScreen()
    await submit()
    expect(s.fake.toasts).toEqual([expect.objectContaining({ title: '请输入企业名称', icon: 'none' })])
    expect(sent()).toEqual([])
  })

  it('sends the chosen purpose as a number, says so and goes back', async () => {
    const { s, fill, submit, sent } = await appointScreen('demo')
    s.fake.http.on(SAVE, ok)
    await fill({ company: '示例文化用品有限公司', contact: '张示例', mobile: '13800138000', channel: '朋友推荐' })
    await s.wrapper.find('[data-test=purpose-2]').trigger('click')
    await submit()
    // Exact equality, so an extra or missing field fails. The purpose must be the number 2, not
    // '2', and `merchant_alias` is not a form field: `apiRequest` adds it from the merchant store.
    expect(sent()).toEqual([
      { company_name: '示例文化用品有限公司', contact_name: '张示例', contact_mobile: '13800138000', use_purpose: 2, source_channel: '朋友推荐', merchant_alias: 'demo' },
    ])
    expect(s.fake.toasts.map((t) => [t.title, t.icon])).toEqual([['发起申请成功', 'none']])
    expect(s.fake.navigations).toEqual([expect.objectContaining({ kind: 'navigateBack' })])
  })

  it('without a merchant sends an empty alias and purpose 1 by default', async () => {
    const { s, fill, submit, sent } = await appointScreen()
    s.fake.http.on(SAVE, ok)
    await fill({ company: '甲', contact: '乙', mobile: '1' })
    await submit()
    expect(sent()).toEqual([expect.objectContaining({ use_purpose: 1, source_channel: '', merchant_alias: '' })])
  })

  it('a refusal keeps the form filled and stays; sending again works', async () => {
    const { s, fill, submit, sent } = await appointScreen('demo')
    // HTTP status 200 with code 422 is still a failure: `apiRequest` judges the envelope's code,
    // toasts `msg` and rejects, so the screen never reaches its success toast or the step back.
    s.fake.http.on(SAVE, { statusCode: 200, data: { code: 422, msg: '联系人不能超过50个字', data: {} } })
    await fill({ company: '示例', contact: '张示例', mobile: '020-1' })
    await submit()
    expect(s.fake.toasts.map((t) => t.title)).toEqual(['联系人不能超过50个字'])
    expect(s.fake.navigations).toEqual([])
    expect((s.wrapper.find('[data-test=company] input').element as HTMLInputElement).value).toBe('示例')

    // Replaces the refusal for the same path. The second submit reuses the inputs as they stand,
    // which works only if the refusal neither cleared the form nor left the button locked.
    s.fake.http.on(SAVE, ok)
    await submit()
    expect(sent()).toHaveLength(2)
    expect(s.fake.toasts.map((t) => t.title)).toContain('发起申请成功')
  })
})
