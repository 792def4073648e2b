/*
 * Tests the licence application twice over: first its pure functions, then the mounted screen. An
 * earlier application arrives as JSON text in the query, is reduced to the typed fields by
 * formFromInfo, is checked by applyProblem and is merged with the query's IP by applyBody before
 * it is saved. The screen tests follow that same path from the opening query to the request, and
 * add what the functions cannot show: repeated taps, loading signs, uploads and navigation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import Apply from '@/pages/ip/apply/apply.vue'
import { applyBody, applyProblem, categoryPath, emptyApplyForm, formFromInfo } from '@/pages/ip/apply/form'
import { buildCategoryTree } from '@/utils/category'
import { deferred, type FakeReply } from '@/shell/fake'
import { mountLoggedIn, ok, refused, sent, toastTitles } from '../account/helpers'
import { intention } from './helpers'

const SAVE = '/copyright/v1/apply/save'
/**
 * Category 12 lies three levels deep, by way of 2 and 1, while 3 is a root without children.
 * Together they cover a long path and a path of one.
 */
const tree = [
  { id: 1, pid: 0, name: '服装服饰' },
  { id: 2, pid: 1, name: '女装' },
  { id: 12, pid: 2, name: '连衣裙' },
  { id: 3, pid: 0, name: '玩具' },
]

describe('application checks', () => {
  // A form that passes every check; each row below spoils one or two fields of it. A category_id
  // of 0 stands for no choice.
  const full = { ...emptyApplyForm(), company_name: '示例公司', contact_name: '张三', contact_mobile: '13912345678', category_id: 12 }
  // The rows with two faults fix the order: a missing or malformed number is reported before a
  // missing category. A number needs exactly 11 digits starting with 1, while pictures and remark
  // may be left empty.
  it.each([
    ['every field empty', emptyApplyForm(), '请输入企业名称'],
    ['no contact', { ...full, contact_name: '' }, '请输入联系人'],
    ['no number and no category', { ...full, contact_mobile: '', category_id: 0 }, '请输入联系电话'],
    ['11 digits beginning with 1', full, ''],
    ['11 digits beginning with 2', { ...full, contact_mobile: '23912345678' }, '请输入正确手机号'],
    ['10 digits beginning with 1', { ...full, contact_mobile: '1391234567' }, '请输入正确手机号'],
    ['12 digits beginning with 1', { ...full, contact_mobile: '139123456789' }, '请输入正确手机号'],
    ['a bad number and no category', { ...full, contact_mobile: '139-1234-567', category_id: 0 }, '请输入正确手机号'],
    ['no category', { ...full, category_id: 0 }, '请选择经营类目'],
    ['no pictures and no remark', { ...full, certs_list: [], remark: '' }, ''],
  ])('%s → "%s"', (_, form, problem) => {
    expect(applyProblem(form)).toBe(problem)
  })
})

describe('the earlier application', () => {
  it('keeps only what the licensee typed, and the alias as the reference', () => {
    const record = intention({ status: 2, reason: '资质不全', alias: 'in-7' })
    // The record's state, reason and ip_alias are missing from the expected form, so an old
    // refusal is not sent back as if it had been typed.
    expect(formFromInfo(JSON.stringify({ ...record, status: 3 }))).toEqual({
      company_name: record.company_name,
      contact_name: record.contact_name,
      contact_mobile: record.contact_mobile,
      category_id: 12,
      certs_list: record.certs_list,
      remark: '首次合作',
      alias: 'in-7',
    })
  })

  // The page has to open whatever the text is, so bad input yields the empty form and no error.
  // The array row parses well and still fails, as it is no record. The last row shows that text
  // still percent-encoded is not decoded here.
  it.each([
    ['text that is not JSON', '{"company_name":"甲'],
    ['JSON that is not a record', '[1,2]'],
    ['nothing', undefined],
    ['a text encoded twice', encodeURIComponent('{"company_name":"甲"}')],
  ])('%s gives an empty form', (_, info) => {
    expect(formFromInfo(info)).toEqual(emptyApplyForm())
  })

  it('keeps "%" and "&" in the texts as typed', () => {
    // Another decodeURIComponent would throw here, because the "%" is not followed by two hex
    // digits.
    expect(formFromInfo(JSON.stringify({ company_name: '100%纯棉&家纺' })).company_name).toBe('100%纯棉&家纺')
  })

  it('sends the query IP over one the record names, and no alias for a new application', () => {
    // The function adds the IP from its second argument and leaves the typed fields as they are.
    expect(applyBody({ ...emptyApplyForm(), company_name: '甲' }, 'ip-q')).toEqual({ ...emptyApplyForm(), company_name: '甲', ip_alias: 'ip-q' })
  })

  it('names the chosen path of the category tree', () => {
    // Works on copies, so the shared rows stay as written for the screen tests.
    const { roots } = buildCategoryTree(tree.map((c) => ({ ...c })))
    expect(categoryPath(roots, 12)).toEqual(['服装服饰', '女装', '连衣裙'])
    // An id that is not in the tree gives an empty path and does not throw.
    expect(categoryPath(roots, 99)).toEqual([])
  })
})

/**
 * Mounts the screen with the given query. A save reply is registered only when one is passed,
 * since the picture tests never submit.
 */
async function applyScreen(query: Record<string, string>, save?: FakeReply | (() => FakeReply | Promise<FakeReply>)) {
  const s = await mountLoggedIn(Apply, {
    route: 'pages/ip/apply/apply',
    query,
    replies: {
      '/copyright/v1/category/list': ok({ list: tree.map((c) => ({ ...c })) }),
      '/common/v1/upload/token': ok({ host: 'http://127.0.0.1/upload', token: 'grant-1' }), ...(save ? { [SAVE]: save } : {}) },
  })
  // Looks the input up at each use, so it is the one currently rendered.
  const field = (name: string) => s.wrapper.find(`[data-test=${name}] input`)
  const fill = async (values: Record<string, string>) => {
    for (const [k, v] of Object.entries(values)) await field(k).setValue(v)
  }
  const submit = async () => {
    // Flushes after the tap but does not wait for a held answer, so a test can look at the screen
    // while the request is still open.
    await s.wrapper.find('[data-test=submit]').trigger('click')
    await s.flush()
  }
  return { s, field, fill, submit }
}

describe('application screen', () => {
  afterEach(() => vi.useRealTimers())

  it('with everything empty shows only the first message and sends nothing', async () => {
    const { s, submit } = await applyScreen({ ip_alias: 'tuanzi-mao' }, ok())
    await submit()
    expect(toastTitles(s)).toEqual(['请输入企业名称'])
    expect(sent(s, SAVE)).toEqual([])
  })

  it('re-applies with the earlier answers and sends only them, the alias and the query IP', async () => {
    // The record names another IP than the query does. The body below must carry tuanzi-mao, which
    // proves that the query wins.
    const record = intention({ alias: 'in-9', status: 2, reason: '营业执照不清晰', ip_alias: 'from-record' })
    const { s, field, submit } = await applyScreen({ ip_alias: 'tuanzi-mao', info: JSON.stringify(record) }, ok())
    expect((field('company').element as HTMLInputElement).value).toBe(record.company_name)
    expect((field('mobile').element as HTMLInputElement).value).toBe('13912345678')
    // The record holds just the id 12; the three names come from the loaded category tree.
    expect(s.wrapper.find('[data-test=category]').text()).toBe('服装服饰/女装/连衣裙')
    expect(s.wrapper.findAll('[data-test=picture]')).toHaveLength(2)
    await submit()
    expect(sent(s, SAVE)).toEqual([
      {
        company_name: record.company_name,
        contact_name: record.contact_name,
        contact_mobile: record.contact_mobile,
        category_id: 12,
        certs_list: record.certs_list,
        remark: '首次合作',
        alias: 'in-9',
        ip_alias: 'tuanzi-mao',
        merchant_alias: 'demo',
      },
    ])
    expect(toastTitles(s)).toContain('发起申请成功')
    // On success the screen goes forward to the list of applications, where the goods forms step
    // back.
    expect(s.fake.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pagesSub/intention/index' })
  })

  it('opens an empty form for the same IP when the earlier record does not parse', async () => {
    // The JSON is cut off, so the earlier answers are lost, but the IP has its own query key and
    // still reaches the request.
    const { s, field, fill, submit } = await applyScreen({ ip_alias: 'tuanzi-mao', info: '{"company_name":' }, ok())
    expect((field('company').element as HTMLInputElement).value).toBe('')
    await fill({ company: '甲公司', contact: '乙', mobile: '13912345678' })
    await s.wrapper.find('[data-test=category]').trigger('click')
    await s.flush()
    const cascader = s.wrapper.findComponent({ name: 'van-cascader' })
    // Finishes at the first level, since category 3 has no children to go on to.
    cascader.vm.$emit('finish', { value: 3, selectedOptions: [{ value: 3, text: '玩具' }], tabIndex: 0 })
    await s.flush()
    expect(s.wrapper.find('[data-test=category]').text()).toBe('玩具')
    await submit()
    expect(sent(s, SAVE)).toEqual([expect.objectContaining({ ip_alias: 'tuanzi-mao', category_id: 3, company_name: '甲公司' })])
    // A separate check is needed because objectContaining ignores additional keys, so an alias in
    // the body would pass the line above.
    expect(sent(s, SAVE)[0]).not.toHaveProperty('alias')
  })

  it('sends one request for two quick taps and takes taps again 2000 ms after the answer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const answer = deferred<FakeReply>()
    // The record fills every required field, so the test can submit straight away, and the empty
    // alias makes it a new application.
    const { s, submit } = await applyScreen({ ip_alias: 'tuanzi-mao', info: JSON.stringify(intention({ alias: '' })) }, () => answer.promise)
    await submit()
    await submit()
    expect(sent(s, SAVE)).toHaveLength(1)
    // One loading sign for two taps: the ignored tap does not raise another.
    expect(s.fake.loadings.map((l) => l.title)).toEqual(['提交中'])
    // Ends the request with a refusal. The loading sign must go and the server's own message must
    // be shown.
    answer.resolve(refused('IP不存在或已下架', 404))
    await s.flush()
    expect(s.fake.loadingVisible).toBe(false)
    expect(toastTitles(s)).toEqual(['IP不存在或已下架'])
    // Falls between the answer and the end of the 2000 ms, so it is still ignored and the count
    // stays at one.
    await submit()
    expect(sent(s, SAVE)).toHaveLength(1)
    vi.advanceTimersByTime(2000)
    await submit()
    expect(sent(s, SAVE)).toHaveLength(2)
    // Both requests were refused, so the screen must not have moved on.
    expect(s.fake.navigations).toEqual([])
  })

  it('adds picked pictures after those there, previews and removes them without asking', async () => {
    // Starts with nine pictures already there, to show that they do not reduce what the picker may
    // return.
    const { s } = await applyScreen({ ip_alias: 'tuanzi-mao', info: JSON.stringify(intention({ certs_list: Array.from({ length: 9 }, (_, i) => `/static/upload/old-${i}.png`) })) })
    s.fake.chooseImageAnswer = Array.from({ length: 9 }, (_, i) => `blob:fake/${i}`)
    await s.wrapper.find('[data-test=add-picture]').trigger('click')
    await s.flush()
    // The count is 9 although nine pictures exist: the limit holds per pick, not for the list,
    // which then grows to 18.
    expect(s.fake.chooseImageCalls.at(-1)).toMatchObject({ count: 9 })
    const pictures = s.wrapper.findAll('[data-test=picture]')
    expect(pictures).toHaveLength(18)
    // Index 9 is the first new picture, right behind old-0 to old-8, and it shows the uploaded
    // address instead of the local blob.
    expect(pictures[9].find('img').attributes('src')).toMatch(/\/upload\/fake-\d+\.png$/)
    expect(s.fake.loadings.map((l) => l.title)).toEqual(['上传中'])
    expect(s.fake.loadingVisible).toBe(false)

    await pictures[1].trigger('click')
    // The preview gets the full list and opens at the tapped picture, counted from 0.
    expect(s.fake.previews.at(-1)).toMatchObject({ current: 1 })
    expect(s.fake.previews.at(-1)?.urls).toHaveLength(18)

    await pictures[0].find('[data-test=delete-picture]').trigger('click')
    await s.flush()
    // No dialog comes up here, whereas goods registration asks before it removes a picture.
    expect(s.fake.modals).toEqual([])
    expect(s.wrapper.findAll('[data-test=picture]')).toHaveLength(17)
    // With old-0 gone, old-1 moves to the front, so the tapped picture was the one removed.
    expect(s.wrapper.find('[data-test=picture] img').attributes('src')).toBe('/static/upload/old-1.png')
  })

  it('adds nothing when the upload fails', async () => {
    const { s } = await applyScreen({ ip_alias: 'tuanzi-mao' })
    // Makes the next upload fail after a picture has been picked.
    s.fake.upload.queue({ errMsg: 'uploadFile:fail timeout' })
    await s.wrapper.find('[data-test=add-picture]').trigger('click')
    await s.flush()
    expect(s.wrapper.findAll('[data-test=picture]')).toHaveLength(0)
    expect(s.fake.loadingVisible).toBe(false)
    // No toast is recorded for the failure; the loading sign is gone and the list stays empty.
    expect(toastTitles(s)).toEqual([])
  })
})
