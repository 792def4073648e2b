/*
 * Mounts the goods screens (registration, list, detail and submission forms) over a faked shell,
 * then checks what is shown, what is sent and where navigation leads. Each test gets its screen
 * from mountLoggedIn, acts on it through data-test attributes, and awaits a flush where replies
 * have to settle before reading the wrapper, the recordings in s.fake or the bodies from sent(). A
 * reply is keyed by path and may be a value, a function run per request, or a promise that the
 * test settles itself, which is how slow answers and races are staged. Tests that depend on a
 * delay fake setTimeout and move the clock by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import Add from '@/pagesSub/accredit/goods/add.vue'
import GoodsIndex from '@/pagesSub/goods/index.vue'
import Detail from '@/pagesSub/goods/detail/detail.vue'
import EditDesign from '@/pagesSub/goods/detail/editDesign/editDesign.vue'
import EditSample from '@/pagesSub/goods/detail/editSample/editSample.vue'
import Logistics from '@/pagesSub/goods/detail/logistics/logistics.vue'
import { deferred, type FakeReply } from '@/shell/fake'
import type { GoodsRecord } from '@/api/goods'
import { mountLoggedIn, ok, refused, sent, toastTitles } from '../account/helpers'
import { formatDateMethod } from '@/pagesSub/goods/status'
import { detail, goods, submission } from './helpers'

/**
 * These paths serve twice: as keys for the canned replies and as filters for sent(), so both sides
 * of a test name the same request.
 */
const SAVE = '/copyright/v1/goods/save'
const LIST = '/copyright/v1/goods/list'
const DETAIL = '/copyright/v1/goods/detail'
/**
 * One chain linked by pid: 311 sits under 31, which sits under 3. Picking 311 must therefore read
 * 玩具/手办模型/盲盒.
 */
const tree = [
  { id: 3, pid: 0, name: '玩具' },
  { id: 31, pid: 3, name: '手办模型' },
  { id: 311, pid: 31, name: '盲盒' },
]

// Runs after failed tests too. Without it a faked setTimeout would stay in place and later tests
// would wait on timers that nobody advances.
afterEach(() => vi.useRealTimers())

describe('goods registration', () => {
  // A plain reply answers every save alike, while a function lets a test hold the answer back. The
  // ip_name carries "&" and a bare "%", which have a meaning in URLs, so a faulty encoding or one
  // decoding too many would show in the text. The category rows are copied for each mount, so a
  // screen that writes to them can't affect the next test.
  async function addScreen(save: FakeReply | (() => FakeReply | Promise<FakeReply>) = ok({ alias: 'gd-9' })) {
    const s = await mountLoggedIn(Add, {
      route: 'pagesSub/accredit/goods/add',
      query: { project_alias: 'pj-1', ip_name: '猫&狗 100%' },
      replies: {
        '/copyright/v1/category/list': ok({ list: tree.map((c) => ({ ...c })) }),
        '/common/v1/upload/token': ok({ host: 'http://127.0.0.1/upload', token: 'grant-1' }),
        [SAVE]: save,
      },
    })
    // The keys are data-test names of elements that wrap an input. Values are set one after
    // another, each awaited so the form has rendered before the next.
    const fill = async (values: Record<string, string>) => {
      for (const [k, v] of Object.entries(values)) await s.wrapper.find(`[data-test=${k}] input`).setValue(v)
    }
    // Emits the cascader's own finish event instead of tapping through three levels. The selected
    // options hold ids without names, so the label a test reads afterwards has to come from the
    // category list the screen loaded.
    const pickCategory = async () => {
      await s.wrapper.find('[data-test=category]').trigger('click')
      await s.flush()
      s.wrapper.findComponent({ name: 'van-cascader' }).vm.$emit('finish', { value: 311, selectedOptions: [{ value: 3 }, { value: 31 }, { value: 311 }], tabIndex: 2 })
      await s.flush()
    }
    // One tap runs the whole chain of picker, upload token and upload, and the flush lets it
    // settle. Unless a test sets chooseImageAnswer, one tap adds one picture.
    const addPicture = async () => {
      await s.wrapper.find('[data-test=add-picture]').trigger('click')
      await s.flush()
    }
    const submit = async () => {
      await s.wrapper.find('[data-test=submit]').trigger('click')
      await s.flush()
    }
    return { s, fill, pickCategory, addPicture, submit }
  }

  it('shows the IP name as it came, asks for the project categories only, and first names the name', async () => {
    const { s, submit } = await addScreen()
    expect(s.wrapper.find('[data-test=ip-name]').text()).toBe('猫&狗 100%')
    expect(sent(s, '/copyright/v1/category/list')).toEqual([expect.objectContaining({ project_alias: 'pj-1' })])
    expect(s.wrapper.find('[data-test=category]').text()).toBe('选择商品品类')
    // The form is empty, so several fields are missing at once. A single toast shows that the
    // checks stop at the first problem, and the empty SAVE list shows that they run before the
    // request.
    await submit()
    expect(toastTitles(s)).toEqual(['请输入商品名称'])
    expect(sent(s, SAVE)).toEqual([])
  })

  // Prices are typed in yuan and sent in fen: 2.5 × 100 = 250 and 0.1 × 100 = 10. Zero is a valid
  // price, so a check that treats a falsy value as missing would break the first row.
  it.each([
    ['0', 0],
    ['2.5', 250],
    ['0.1', 10],
  ])('sends a price of %s yuan as %i fen, then goes back', async (price, fen) => {
    // Faking setTimeout alone leaves promises and the date real, so flushes and replies go on
    // working while the delay before going back stands still.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const { s, fill, pickCategory, addPicture, submit } = await addScreen()
    await fill({ name: '盲盒', sn: 'TZ-1', price })
    await pickCategory()
    expect(s.wrapper.find('[data-test=category]').text()).toBe('玩具/手办模型/盲盒')
    await addPicture()
    await submit()
    // toEqual on the whole list proves three things at once: one request, no extra fields, and the
    // category and price sent as numbers rather than as the typed text.
    expect(sent(s, SAVE)).toEqual([{ name: '盲盒', sn: 'TZ-1', category_id: 311, price: fen, project_alias: 'pj-1', pictures: [expect.stringMatching(/\/upload\/fake-1\.png$/)], merchant_alias: 'demo' }])
    expect(toastTitles(s)).toContain('提交成功')
    // The way back hangs on a timer of at most 500 ms, so the faked clock has to move before
    // navigateBack can be looked for.
    vi.advanceTimersByTime(500)
    expect(s.fake.navigations.at(-1)).toMatchObject({ kind: 'navigateBack' })
  })

  // letters never reach the form: the number field drops them (the rule table covers "abc")
  it.each(['1.005', '-3'])('refuses a price of %s with its own message', async (price) => {
    const { s, fill, pickCategory, addPicture, submit } = await addScreen()
    await fill({ name: '盲盒', sn: 'TZ-1', price })
    await pickCategory()
    await addPicture()
    await submit()
    // 1.005 yuan would be 100.5 fen, not a whole number, and -3 is below zero. The other fields
    // are valid, so the price is the one thing left to complain about.
    expect(toastTitles(s)).toEqual(['请输入正确的市场价'])
    expect(sent(s, SAVE)).toEqual([])
  })

  it('registers one good for two quick taps, and stays inert until 2000 ms after the answer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // Keeps the save under way until the test resolves it, so that the second tap surely falls
    // before the answer.
    const answer = deferred<FakeReply>()
    const { s, fill, pickCategory, addPicture, submit } = await addScreen(() => answer.promise)
    await fill({ name: '盲盒', sn: 'TZ-1', price: '9.9' })
    await pickCategory()
    await addPicture()
    await submit()
    await submit()
    answer.resolve(refused('网络繁忙'))
    await s.flush()
    // The refusal has arrived, yet this third tap must send nothing as well: the button stays
    // locked for a while after the answer, not just during the request.
    await submit()
    expect(sent(s, SAVE)).toHaveLength(1)
    // Once the 2000 ms have passed the lock opens, and the fourth tap makes the second request.
    // The function hands out the same settled promise again, so that one is refused too.
    vi.advanceTimersByTime(2000)
    await submit()
    expect(sent(s, SAVE)).toHaveLength(2)
  })

  it('refuses a sixth picture and asks the picker for what is left', async () => {
    const { s, addPicture } = await addScreen()
    // The room is 5 minus what is there. The first tap asks for 5 and gets 2, the second asks for
    // 3 and gets 2 more, and the third adds the fifth picture.
    s.fake.chooseImageAnswer = ['blob:1', 'blob:2']
    await addPicture()
    expect(s.fake.chooseImageCalls.at(-1)).toMatchObject({ count: 5 })
    await addPicture()
    expect(s.fake.chooseImageCalls.at(-1)).toMatchObject({ count: 3 })
    s.fake.chooseImageAnswer = ['blob:3']
    await addPicture()
    expect(s.wrapper.findAll('[data-test=picture]')).toHaveLength(5)
    // With five pictures in place the tap ends in a toast before the picker opens, which is why
    // the number of picker calls stays at 3.
    await addPicture()
    expect(toastTitles(s)).toEqual(['最多上传五张图片'])
    expect(s.fake.chooseImageCalls).toHaveLength(3)
  })

  it('removes a picture only on confirmation', async () => {
    const { s, addPicture } = await addScreen()
    await addPicture()
    // modalAnswer is what the faked dialog returns: false stands for cancel, which must leave the
    // picture alone, and true for confirm.
    s.fake.modalAnswer = false
    await s.wrapper.find('[data-test=delete-picture]').trigger('click')
    await s.flush()
    expect(s.wrapper.findAll('[data-test=picture]')).toHaveLength(1)
    s.fake.modalAnswer = true
    await s.wrapper.find('[data-test=delete-picture]').trigger('click')
    await s.flush()
    expect(s.fake.modals.at(-1)).toMatchObject({ title: '提示', content: '是否要删除此图片' })
    expect(s.wrapper.findAll('[data-test=picture]')).toHaveLength(0)
  })
})

describe('goods list', () => {
  // The callback receives the request body and runs once per request, so a reload gets freshly
  // built records rather than those the screen already holds.
  async function listScreen(pages: (body: Record<string, unknown>) => GoodsRecord[]) {
    return mountLoggedIn(GoodsIndex, {
      route: 'pagesSub/goods/index',
      replies: {
        '/copyright/v1/ip/user-list': ok({ list: [{ ip_alias: 'tuanzi-mao', ip_name: '团子猫' }] }),
        [LIST]: (req) => ok({ list: pages(req.data as Record<string, unknown>) }),
        '/copyright/v1/goods/delete': ok(null),
      },
    })
  }
  // Looks the rows up anew on each call, since a list kept from before a reload would not contain
  // rows drawn later.
  const rows = (s: Awaited<ReturnType<typeof listScreen>>) => s.wrapper.findAll('[data-test=goods]')
  // Licence periods are in whole seconds, whereas Date.now() counts milliseconds.
  const now = () => Math.round(Date.now() / 1000)

  it('puts "全部" first; the chosen chip sends nothing when tapped again', async () => {
    const s = await listScreen(() => [goods()])
    const chips = s.wrapper.findAll('[data-test=chip]')
    expect(chips.map((c) => c.text())).toEqual(['全部', '团子猫'])
    await chips[0].trigger('click')
    await s.flush()
    // The one request is the load on opening. "全部" is already chosen then, so tapping it must not
    // add a second.
    expect(sent(s, LIST)).toHaveLength(1)
    await chips[1].trigger('click')
    await s.flush()
    expect(sent(s, LIST).at(-1)).toMatchObject({ ip_alias: 'tuanzi-mao', name: '', page: 1, page_size: 10 })
  })

  // Of these three states just 3 draws the button. In the others it is absent from the row, not
  // merely greyed.
  it.each([
    [1, false],
    [2, false],
    [3, true],
  ])('a good in state %i shows the buy button: %s', async (status, shown) => {
    const s = await listScreen(() => [goods({ status })])
    expect(rows(s)[0].find('[data-test=buy]').exists()).toBe(shown)
  })

  // The periods are functions so that they are worked out when the test runs, not when the table
  // is built. A margin of 86400 seconds, one day, keeps each case clear of its boundary. A null
  // dialog means the tap goes straight to the order.
  it.each([
    ['not begun', () => ({ start_time: now() + 86400, end_time: now() + 2 * 86400 }), /请在授权日期（\d{4}-\d{2}-\d{2}）之后进行购买。/, true],
    ['over', () => ({ start_time: now() - 2 * 86400, end_time: now() - 86400 }), /授权已过期/, true],
    ['running', () => ({ start_time: now() - 86400, end_time: now() + 86400 }), null, false],
  ])('buying codes on a good whose licence is %s', async (_, period, dialog, grey) => {
    const s = await listScreen(() => [goods({ status: 3, alias: 'gd-7', ...period() })])
    const buy = rows(s)[0].find('[data-test=buy]')
    expect(buy.classes().includes('goods__buy--off')).toBe(grey)
    // The greyed button still takes the tap. It has to, because the dialog that explains the
    // refusal opens from it.
    await buy.trigger('click')
    await s.flush()
    if (dialog) {
      expect(s.fake.modals.at(-1)).toMatchObject({ title: '提示', content: expect.stringMatching(dialog), showCancel: false })
      expect(s.fake.navigations.filter((n) => n.url?.includes('orderConfirm'))).toEqual([])
    } else {
      expect(s.fake.navigations.at(-1)?.url).toBe('/pagesSub/order/orderConfirm/orderConfirm?goods_alias=gd-7')
    }
  })

  it('deletes after confirmation, clears the search text and reloads the chosen IP from page 1', async () => {
    const s = await listScreen(() => [goods({ alias: 'gd-3' })])
    // Sets up a chosen IP and a submitted search first, so the reload after the delete can show
    // which of the two is kept and which is dropped.
    await s.wrapper.findAll('[data-test=chip]')[1].trigger('click')
    await s.wrapper.find('[data-test=search] input').setValue('盲盒')
    await s.wrapper.find('[data-test=search] input').trigger('keypress', { key: 'Enter' })
    await s.flush()
    await rows(s)[0].find('[data-test=more]').trigger('click')
    await rows(s)[0].find('[data-test=delete]').trigger('click')
    await s.flush()
    // The menu and its delete entry lie inside a row that opens the detail when tapped. Their taps
    // must not pass through to the row.
    expect(s.fake.navigations.filter((n) => n.url?.includes('detail'))).toEqual([])
    // Looked up in the whole document, because the wrapper's search covers the mounted tree and
    // would miss a dialog drawn outside it.
    document.querySelector<HTMLElement>('[data-test=confirm-delete]')!.click()
    await s.flush()
    expect(sent(s, '/copyright/v1/goods/delete')).toEqual([{ alias: 'gd-3', merchant_alias: 'demo' }])
    expect(toastTitles(s)).toContain('删除成功')
    expect(sent(s, LIST).at(-1)).toMatchObject({ ip_alias: 'tuanzi-mao', name: '', page: 1 })
    expect((s.wrapper.find('[data-test=search] input').element as HTMLInputElement).value).toBe('')
  })

  it('closes an open menu when the next page arrives, and opens the detail on a tap elsewhere', async () => {
    const second = deferred<FakeReply>()
    const s = await mountLoggedIn(GoodsIndex, {
      route: 'pagesSub/goods/index',
      replies: {
        '/copyright/v1/ip/user-list': ok({ list: [] }),
        // Page 1 answers with ten records, a full page at page_size 10, so the list has reason to
        // ask for more. Page 2 stays open until the test resolves it.
        [LIST]: (req) => ((req.data as { page: number }).page === 1 ? ok({ list: Array.from({ length: 10 }, (_, i) => goods({ alias: `g${i}` })) }) : second.promise),
      },
    })
    await s.reachBottom()
    // The order matters: the menu is opened while page 2 is still under way, so its closing can be
    // put down to the arrival.
    await rows(s)[0].find('[data-test=more]').trigger('click')
    expect(rows(s)[0].find('[data-test=delete]').exists()).toBe(true)
    second.resolve(ok({ list: [goods({ alias: 'g10' })] }))
    await s.flush()
    expect(rows(s)).toHaveLength(11)
    expect(s.wrapper.find('[data-test=delete]').exists()).toBe(false)
    await rows(s)[2].find('.goods__name').trigger('click')
    expect(s.fake.navigations.at(-1)?.url).toBe('/pagesSub/goods/detail/detail?alias=g2')
  })
})

describe('goods detail', () => {
  // The reply is a function because the screen loads again each time it is shown, and a test may
  // want another answer then.
  async function detailScreen(reply: () => FakeReply | Promise<FakeReply>) {
    return mountLoggedIn(Detail, { route: 'pagesSub/goods/detail/detail', query: { alias: 'gd-1' }, replies: { [DETAIL]: reply } })
  }

  it('shows the information, badges only on applying tracks, and the fee standard', async () => {
    // is_sample 2 marks the sample track as not applying, so its tab has no badge. The design
    // track applies, and its state 3 reads 待确认.
    const s = await detailScreen(() => ok(detail({ is_sample: 2, sample_status: 0, design_status: 3, design_list: [submission()] })))
    expect(s.wrapper.find('[data-test=price]').text()).toBe('¥9.90')
    expect(s.wrapper.find('[data-test=fee]').text()).toBe('1.50元/个')
    expect(s.wrapper.find('[data-test=tab-design] [data-test=badge]').text()).toBe('待确认')
    expect(s.wrapper.find('[data-test=tab-sample] [data-test=badge]').exists()).toBe(false)
    expect(s.wrapper.find('[data-test=tab-kind] [data-test=badge]').text()).toBe('待提交')
  })

  it('offers "编辑" or "重新提交" on the newest entry only, none once confirmed', async () => {
    // Both entries are refused, so their state alone would allow editing each. Position decides:
    // the first in the list is the newest and gets the button.
    const s = await detailScreen(() => ok(detail({ design_list: [submission({ alias: 'new', status: 2, reason: '比例不对' }), submission({ alias: 'old', status: 2 })] })))
    const entries = s.wrapper.findAll('[data-test=entry]')
    expect(entries.map((e) => e.find('[data-test=edit]').exists())).toEqual([true, false])
    expect(entries[0].text()).toContain('材料被驳回')
    expect(entries[0].text()).toContain('备注：比例不对')
    await entries[0].find('[data-test=edit]').trigger('click')
    expect(s.fake.navigations.at(-1)?.url).toBe('/pagesSub/goods/detail/editDesign/editDesign?goods_alias=gd-1&alias=new')
  })

  it.each([
    ['refused', 2],
    ['confirmed', 4],
  ])('dates the %s step by the review, the submitted one by the submission', async (_, status) => {
    // The two times lie 86400 seconds apart, so they format to different days and swapping the
    // fields would fail the test.
    const s = await detailScreen(() => ok(detail({ design_list: [submission({ status, created_at: 1766534400, verify_time: 1766620800 })] })))
    const entry = s.wrapper.find('[data-test=entry]')
    expect(entry.find('[data-test=verify-time]').text()).toBe(formatDateMethod(1766620800))
    expect(entry.text()).toContain(formatDateMethod(1766534400))
  })

  // The add button is there whatever the gate says. Gate 2 stops the tap from opening the form,
  // while 1 and 0 let it through.
  it.each([
    [2, false],
    [1, true],
    [0, true],
  ])('an empty design list with gate %i: the add button opens the form: %s', async (gate, opens) => {
    const s = await detailScreen(() => ok(detail({ is_Design: gate })))
    expect(s.wrapper.text()).toContain('暂无设计稿审核记录')
    await s.wrapper.find('[data-test=add]').trigger('click')
    expect(s.fake.navigations.some((n) => n.url?.includes('editDesign'))).toBe(opens)
  })

  it('shows the receiving address, or says there is none, and still offers the shipment', async () => {
    // The reply closes over this variable, so giving it a new value changes what the next load
    // returns without mounting again.
    let address = {}
    const s = await detailScreen(() => ok(detail({ address })))
    await s.wrapper.find('[data-test=tab-kind]').trigger('click')
    expect(s.wrapper.find('[data-test=address]').text()).toContain('IP方还未上传收货地址')
    expect(s.wrapper.find('[data-test=add]').text()).toBe('大货样送审')
    address = { consignee: '李收货', mobile: '13800000000', province: '广东省', city: '深圳市', district: '南山区', detail_address: '科技园1号' }
    // Showing the screen again triggers the reload. The address parts are then expected joined
    // with nothing between them.
    await s.show()
    expect(s.wrapper.find('[data-test=address]').text()).toContain('地址：广东省深圳市南山区科技园1号')
    // the active tab survives the reload
    expect(s.wrapper.find('[data-test=tab-kind]').attributes('aria-selected')).toBe('true')
  })

  it('loads on every show and keeps only the newest answer', async () => {
    const first = deferred<FakeReply>()
    let n = 0
    // The load on mounting is held back and the one from show() answers at once. The first answer
    // then arrives last and must be dropped, or 第一次 would overwrite the newer name.
    const s = await detailScreen(() => (++n === 1 ? first.promise : ok(detail({ name: '第二次' }))))
    await s.show()
    first.resolve(ok(detail({ name: '第一次' })))
    await s.flush()
    expect(sent(s, DETAIL)).toHaveLength(2)
    expect(s.wrapper.find('[data-test=name]').text()).toBe('第二次')
  })
})

describe('submission forms', () => {
  it('edits a submission: title, its fields, and only the typed fields sent under the good alias', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // The record also carries its own alias, a status and a reason. None of these may reach the
    // save: its alias is the good's gd-1, not sb-9.
    const record = submission({ alias: 'sb-9', status: 2, reason: '不行', material: '棉', remark: '旧' })
    const s = await mountLoggedIn(EditDesign, {
      route: 'pagesSub/goods/detail/editDesign/editDesign',
      query: { goods_alias: 'gd-1', alias: 'sb-9' },
      replies: { '/copyright/v1/goods/design-detail': ok(record), '/copyright/v1/goods/save-design': ok({ alias: 'sb-10' }) },
    })
    expect(s.fake.titles).toContain('编辑设计稿')
    expect((s.wrapper.find('[data-test=material] input').element as HTMLInputElement).value).toBe('棉')
    // Two taps with no flush between them must give one request, as the list below has a single
    // body.
    await s.wrapper.find('[data-test=submit]').trigger('click')
    await s.wrapper.find('[data-test=submit]').trigger('click')
    await s.flush()
    expect(sent(s, '/copyright/v1/goods/save-design')).toEqual([{ alias: 'gd-1', certs: record.certs, material: '棉', size: '10cm', remark: '旧', merchant_alias: 'demo' }])
    vi.advanceTimersByTime(500)
    expect(s.fake.navigations.at(-1)).toMatchObject({ kind: 'navigateBack' })
  })

  it.each([
    ['design', EditDesign, 'pagesSub/goods/detail/editDesign/editDesign', '请上传设计稿图片'],
    ['sample', EditSample, 'pagesSub/goods/detail/editSample/editSample', '请上传样品图片'],
  ])('a new %s without a picture names what to upload', async (_track, screen, route, problem) => {
    // Without an alias in the query the form is for a new submission. No replies are set up, as
    // the picture check should stop the save before any request.
    const s = await mountLoggedIn(screen, { route, query: { goods_alias: 'gd-1' } })
    await s.wrapper.find('[data-test=submit]').trigger('click')
    await s.flush()
    expect(toastTitles(s)).toEqual([problem])
  })

  it('a shipment offers the listed companies and sends the code, never a name', async () => {
    const s = await mountLoggedIn(Logistics, {
      route: 'pagesSub/goods/detail/logistics/logistics',
      query: { goods_alias: 'gd-1' },
      replies: { '/delivery/v1/express/list': ok({ list: [{ code: 'SF', name: '顺丰速运' }] }), '/copyright/v1/goods/save-kind': ok({ alias: 'k1' }) },
    })
    expect(sent(s, '/delivery/v1/express/list')).toEqual([{ page_size: 50, merchant_alias: 'demo' }])
    // The checks run in order, company first and then the number, so each submit below meets the
    // next missing field.
    await s.wrapper.find('[data-test=submit]').trigger('click')
    await s.flush()
    expect(toastTitles(s)).toEqual(['请选择快递公司'])
    await s.wrapper.find('[data-test=company]').trigger('click')
    await s.flush()
    // The event gives the code and leaves selectedOptions empty, so the name shown next must be
    // found by code in the loaded list.
    s.wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedValues: ['SF'], selectedOptions: [], selectedIndexes: [0] })
    await s.flush()
    expect(s.wrapper.find('[data-test=company]').text()).toBe('顺丰速运')
    await s.wrapper.find('[data-test=submit]').trigger('click')
    await s.flush()
    expect(toastTitles(s).at(-1)).toBe('请输入物流单号')
    await s.wrapper.find('[data-test=express-no] input').setValue('SF123')
    await s.wrapper.find('[data-test=submit]').trigger('click')
    await s.flush()
    // certs and remark go out empty, so neither is needed for a shipment.
    expect(sent(s, '/copyright/v1/goods/save-kind')).toEqual([{ alias: 'gd-1', certs: [], express_code: 'SF', express_no: 'SF123', remark: '', merchant_alias: 'demo' }])
  })
})
