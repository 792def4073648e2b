/*
 * Mounts the address list and the address editor against a fake shell with scripted replies keyed
 * by request path, then drives them through their data-test hooks. Results are read back from what
 * the fake recorded: request bodies, toasts, modals, navigations and loadings. HOME serves both as
 * a list row and as the editor's loaded detail, so its values explain most expected numbers below.
 * The query's `type` picks the mode of both screens, and several cases depend on the order of
 * taps, held answers or a stopped clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Area, Popup } from 'vant'
import List from '@/pagesSub/address/list.vue'
import Edit from '@/pagesSub/address/edit.vue'
import { deferred } from '@/shell/fake'
import { mountLoggedIn, ok, refused, sent, toastTitles } from './helpers'

// One case replaces the timer functions; restoring them here, not at its end, keeps a failed
// assertion there from leaving later cases on a stopped clock.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The default address: is_default is 1 for yes and 2 for no. district_code is a number while the
 * other two codes are strings, and created_at has no field on the form, which lets the editing
 * case prove that untouched data survives a save.
 */
const HOME = {
  alias: 'a1',
  consignee: '王一',
  mobile: '13800138001',
  province: '广东省',
  province_code: '440000',
  city: '广州市',
  city_code: '440100',
  district: '天河区',
  district_code: 440106,
  detail_address: '示例大道1号',
  is_default: 1,
  created_at: 1700000000,
}
const OFFICE = { ...HOME, alias: 'a2', consignee: '李二', is_default: 2 }

describe('address list', () => {
  // Without `type` the list opens in managing mode; '1' opens it for choosing.
  async function list(type?: string) {
    return mountLoggedIn(List, { route: 'pagesSub/address/list', query: type ? { type } : {}, replies: { '/user/v1/address/list': ok({ list: [HOME, OFFICE] }) } })
  }

  it('shows every address, the default one badged, and reloads on each showing', async () => {
    const s = await list()
    const rows = s.wrapper.findAll('[data-test=address]')
    expect(rows).toHaveLength(2)
    expect(rows[0].find('[data-test=default-badge]').exists()).toBe(true)
    expect(rows[1].find('[data-test=default-badge]').exists()).toBe(false)
    expect(rows[0].text()).toContain('广东省广州市天河区示例大道1号')
    await s.show()
    // One request comes from the mount and one from the extra showing, so a list loaded just once
    // would fail here.
    expect(sent(s, '/user/v1/address/list')).toHaveLength(2)
  })

  it('in managing mode a tap on an address does nothing', async () => {
    const s = await list()
    const heard: unknown[] = []
    // Listening even though nothing should come: an empty `heard` then shows that no event was
    // sent.
    s.fake.$once('chooseAddress', (a) => heard.push(a))
    await s.wrapper.findAll('[data-test=address]')[1].trigger('click')
    await s.flush()
    expect(heard).toEqual([])
    expect(s.fake.navigations).toHaveLength(0)
  })

  it('in choosing mode a tap answers chooseAddress once with the whole record and goes back', async () => {
    const s = await list('1')
    const heard: unknown[] = []
    s.fake.$once('chooseAddress', (a) => heard.push(a))
    await s.wrapper.findAll('[data-test=address]')[1].trigger('click')
    await s.flush()
    expect(heard).toEqual([OFFICE])
    expect(s.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    // The tap has already used up the $once listener, so this second event must leave the count at
    // one.
    s.fake.$emit('chooseAddress', HOME)
    expect(heard).toHaveLength(1)
  })

  it('the edit glyph opens the editor without choosing', async () => {
    // Choosing mode matters here: a click that also counted as a tap on the row would send
    // chooseAddress and navigate back.
    const s = await list('1')
    const heard: unknown[] = []
    s.fake.$once('chooseAddress', (a) => heard.push(a))
    await s.wrapper.findAll('[data-test=edit-address]')[0].trigger('click')
    expect(s.fake.navigations.map((n) => n.url)).toEqual(['/pagesSub/address/edit?type=2&alias=a1'])
    expect(heard).toEqual([])
  })
})

describe('address editor', () => {
  // Opens the editor with working replies for detail, save and delete. `replies` is spread last,
  // so a case can replace a single answer, such as a refused save, and keep the rest.
  async function editor(query: Record<string, string>, replies = {}) {
    const s = await mountLoggedIn(Edit, {
      route: 'pagesSub/address/edit',
      query,
      replies: { '/user/v1/address/detail': ok(HOME), '/user/v1/address/save': ok({ alias: 'new' }), '/user/v1/address/delete': ok(), ...replies },
    })
    // Flushes after the click so that the requests, toasts and navigations it causes are recorded
    // before the next assertion.
    const tap = async (testId: string) => {
      await s.wrapper.find(`[data-test=${testId}]`).trigger('click')
      await s.flush()
    }
    const fill = async (testId: string, value: string) => {
      // The street is typed in a textarea, the other fields in an input.
      await s.wrapper.find(`[data-test=${testId}] ${testId === 'detail' ? 'textarea' : 'input'}`).setValue(value)
    }
    return { s, tap, fill }
  }

  it('editing merges the detail, keeps its extra fields and says 编辑成功', async () => {
    const { s, tap, fill } = await editor({ type: '2', alias: 'a1' })
    expect(s.fake.titles).toEqual(['编辑地址'])
    expect(s.wrapper.find('[data-test=delete]').exists()).toBe(true)
    await fill('detail', '示例大道1号之一')
    await tap('save')
    // An exact match on the body: alias and created_at come back unchanged, one field is edited,
    // and merchant_alias is added to what the form held.
    expect(sent(s, '/user/v1/address/save')).toEqual([{ ...HOME, detail_address: '示例大道1号之一', merchant_alias: 'demo' }])
    expect(toastTitles(s)).toEqual(['编辑成功'])
    expect(s.fake.navigations.at(-1)).toMatchObject({ kind: 'navigateBack' })
  })

  it('a new address goes without alias, not default, with the picked region and says 新增成功', async () => {
    const { s, tap, fill } = await editor({ type: '1' })
    expect(s.fake.titles).toEqual(['新增地址'])
    expect(s.wrapper.find('[data-test=delete]').exists()).toBe(false)
    await fill('consignee', '李二')
    await fill('mobile', '13800138002')
    await tap('region')
    const area = s.wrapper.findComponent(Area)
    expect(area.props('modelValue')).toBe('440113')
    // Raises the picker's confirm event directly instead of turning its columns; the payload is
    // the chosen province, city and district in that order.
    area.vm.$emit('confirm', {
      selectedOptions: [
        { text: '广东省', value: '440000' },
        { text: '广州市', value: '440100' },
        { text: '番禺区', value: '440113' },
      ],
    })
    await s.flush()
    expect(s.wrapper.find('[data-test=region-text]').text()).toBe('广东省广州市番禺区')
    await fill('detail', '示例大道2号')
    await tap('save')
    const [body] = sent(s, '/user/v1/address/save')
    expect(body).not.toHaveProperty('alias')
    // The picker gave the district code as the text '440113', but the body carries the number
    // 440113; the other codes stay text.
    expect(body).toMatchObject({ consignee: '李二', province_code: '440000', city_code: '440100', district: '番禺区', district_code: 440113, is_default: 2 })
    expect(toastTitles(s)).toEqual(['新增成功'])
  })

  // Deleting needs type '2' exactly. A missing or unknown type with an alias still gets the
  // editing title but no delete button.
  it.each([
    [{ alias: 'a1' }, '编辑地址', false],
    [{ type: '3', alias: 'a1' }, '编辑地址', false],
    [{ type: '2', alias: 'a1' }, '编辑地址', true],
    [{ type: '1' }, '新增地址', false],
  ])('opened with %j it is titled %s; 删除 shown: %s', async (query, title, deletable) => {
    const { s } = await editor(query)
    expect(s.fake.titles).toEqual([title])
    expect(s.wrapper.find('[data-test=delete]').exists()).toBe(deletable)
  })

  it('the picker opens at 番禺区 even for an address elsewhere, and the switch sets 1 or 2', async () => {
    const { s, tap } = await editor({ type: '2', alias: 'a1' })
    await tap('region')
    expect(s.wrapper.findComponent(Area).props('modelValue')).toBe('440113')
    // HOME starts as the default (1), so one click must save 2. The picker was opened but never
    // confirmed, which is why the district stays 天河区.
    await s.wrapper.find('[data-test=default]').trigger('click')
    await tap('save')
    expect(sent(s, '/user/v1/address/save')[0]).toMatchObject({ district: '天河区', is_default: 2 })
  })

  it.each(['Enter', ' '])('%j on the region field opens the picker', async (key) => {
    const { s } = await editor({ type: '1' })
    const shown = () => s.wrapper.findComponent(Popup).props('show') as boolean
    expect(shown()).toBe(false)
    await s.wrapper.find('[data-test=region]').trigger('keydown', { key })
    expect(shown()).toBe(true)
  })

  // Columns: label, key, aria-checked after each of two presses, and the is_default saved after a
  // third.
  it.each([
    ['Space', ' ', ['false', 'true'], 2],
    ['Enter', 'Enter', ['false', 'true'], 2],
    ['another key', 'a', ['true', 'true'], 1],
  ])('%s on the default switch turns it', async (_name, key, checked, saved) => {
    const { s, tap } = await editor({ type: '2', alias: 'a1' })
    const toggle = s.wrapper.find('[data-test=default]')
    const seen = []
    for (let i = 0; i < 2; i++) {
      await toggle.trigger('keydown', { key })
      seen.push(toggle.attributes('aria-checked'))
    }
    expect(seen).toEqual(checked)
    // An odd number of presses makes the saved value tell: from 1, Space goes off, on, off and
    // saves 2, while 'a' leaves it on and saves 1.
    await toggle.trigger('keydown', { key })
    await tap('save')
    expect(sent(s, '/user/v1/address/save').map((b) => b.is_default)).toEqual([saved])
  })

  // Both the receiver and the number are wrong here; the toast names the receiver because the
  // format of the number is checked last.
  it('a ten-digit number is refused only after the other fields', async () => {
    const { s, tap, fill } = await editor({ type: '1' })
    await fill('mobile', '1380013800')
    await tap('save')
    expect(toastTitles(s)).toEqual(['请填写收货人'])
    expect(sent(s, '/user/v1/address/save')).toHaveLength(0)
  })

  it('a double tap saves once', async () => {
    // Holding the save answer back keeps the first request pending while the second tap lands; an
    // instant reply would not test the guard.
    const answer = deferred<ReturnType<typeof ok>>()
    const { s, tap } = await editor({ type: '2', alias: 'a1' }, { '/user/v1/address/save': () => answer.promise })
    await tap('save')
    await tap('save')
    answer.resolve(ok())
    await s.flush()
    expect(sent(s, '/user/v1/address/save')).toHaveLength(1)
  })

  it('after a refused save, taps do nothing for 2000 ms', async () => {
    const { s, tap } = await editor({ type: '2', alias: 'a1' }, { '/user/v1/address/save': refused('地址数量已达上限') })
    // Faked only after the editor has mounted, and only these two functions, so the rest of the
    // clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap('save')
    expect(toastTitles(s)).toEqual(['地址数量已达上限'])
    // At 1999 ms the tap is still ignored and the count stays 1; one millisecond more completes
    // the 2000 and the next tap sends a second request.
    vi.advanceTimersByTime(1999)
    await tap('save')
    expect(sent(s, '/user/v1/address/save')).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await tap('save')
    expect(sent(s, '/user/v1/address/save')).toHaveLength(2)
    expect(s.fake.navigations).toHaveLength(0)
  })

  it('deletes only after 确认删除', async () => {
    const { s, tap } = await editor({ type: '2', alias: 'a1' })
    // Declines the confirmation first, so the delete request must not go out.
    s.fake.modalAnswer = false
    await tap('delete')
    expect(sent(s, '/user/v1/address/delete')).toHaveLength(0)
    s.fake.modalAnswer = true
    await tap('delete')
    // Index 1 is the second dialog; index 0 is the one declined above.
    expect(s.fake.modals[1]).toMatchObject({ title: '提示', content: '是否删除该地址?', confirmText: '确认删除' })
    expect(sent(s, '/user/v1/address/delete')).toEqual([{ alias: 'a1', merchant_alias: 'demo' }])
    expect(toastTitles(s)).toEqual(['删除地址成功'])
    expect(s.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('locating asks for gcj02 and fills the street from the reverse geocoding', async () => {
    const { s, tap } = await editor({ type: '1' }, { '/map/reverse_geocoding/v3/': { statusCode: 200, data: { status: 0, result: { formatted_address: '广东省广州市番禺区示例大道88号' } } } })
    s.fake.location = { latitude: 23.0, longitude: 113.38 }
    await tap('locate')
    const req = s.fake.http.requests.find((r) => r.url.includes('/reverse_geocoding/v3/'))!
    expect(req.method).toBe('GET')
    // The base lets a relative request URL parse; an absolute one would ignore it.
    const q = new URL(req.url, 'http://h').searchParams
    // Latitude comes before longitude, and 23.0 is written as "23" because a JavaScript number
    // keeps no trailing zero.
    expect([q.get('coordtype'), q.get('location'), q.get('output')]).toEqual(['gcj02ll', '23,113.38', 'json'])
    expect(s.fake.loadings.map((l) => l.title)).toEqual(['定位中'])
    expect((s.wrapper.find('[data-test=detail] textarea').element as HTMLTextAreaElement).value).toBe('广东省广州市番禺区示例大道88号')
  })

  it('no position gives 获取定位失败 for 5000 ms; a failed geocoding shows nothing', async () => {
    const { s, tap } = await editor({ type: '1' })
    s.fake.location = null
    await tap('locate')
    expect(s.fake.toasts).toEqual([{ title: '获取定位失败', icon: 'none', mask: true, duration: 5000 }])
    expect(s.fake.loadingVisible).toBe(false)
    s.fake.location = { latitude: 1, longitude: 2 }
    // From here the position is known but the request itself fails.
    s.fake.http.on(/reverse_geocoding/, { errMsg: 'request:fail' })
    await tap('locate')
    // Still the one toast from the missing position, so the failed geocoding added none.
    expect(s.fake.toasts).toHaveLength(1)
  })
})
