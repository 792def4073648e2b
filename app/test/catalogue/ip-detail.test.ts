/*
 * Covers the IP detail screen, mounted whole with its three requests for record, content and
 * articles, and two of its parts, the picture preview and the category swiper, mounted alone with
 * props. `mountDetail` registers the replies before mounting, and tests that need another course
 * replace a reply afterwards or hold it back with a deferred answer. The hold on secondary
 * pictures is state shared across tests, so it is released after each test of the screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import Detail from '@/pages/ip/detail/detail.vue'
import Pictures from '@/pages/ip/detail/components/Pictures.vue'
import DetailSwiper from '@/pages/ip/detail/components/DetailSwiper.vue'
import RichText from '@/components/RichText.vue'
import { createFakeShell, deferred } from '@/shell/fake'
import { useUserStore } from '@/store/user'
import { holdOtherPictures, releasePictures } from '@/utils/static'
import { mountScreen } from '../mount'
import { body, calls, ok, refused } from './helpers'

/**
 * The base answer. `is_collect` starts as false, so the first tap on the star adds a favourite.
 * The categories have 3 and 2 pictures, so their counters can be told apart.
 */
const record = {
  alias: '123',
  name: '星野小鹿',
  type_name: '动漫形象',
  categories_name_list: ['服装', '玩具'],
  intro: '住在星光森林的小鹿',
  is_collect: false,
  gallerys: ['/g1.png', '/g2.png'],
  pictures: '/main.png',
  categorys: [
    { name: '形象设定', pictures: ['/a1.png', '/a2.png', '/a3.png'] },
    { name: '表情包', pictures: ['/b1.png', '/b2.png'] },
  ],
}

/**
 * Either an HTTP answer or a transport failure, which has an `errMsg` and no status.
 */
type DetailAnswer = ReturnType<typeof ok> | { errMsg: string }

/**
 * `heldDetail` wins over `detail`, and `patch` counts only when neither is given. `heldDetail` is
 * a function, so that a test can decide when the record arrives.
 */
async function mountDetail(query: Record<string, string> = { alias: '123' }, patch: Partial<typeof record> = {}, detail?: DetailAnswer, heldDetail?: () => Promise<DetailAnswer>) {
  // A search screen lies below the detail screen, which gives the back button somewhere else to go
  // than the home tab.
  const fake = createFakeShell({
    storage: { merchant_alias: 'demo' },
    pages: [
      { route: 'pages/common/search/search', query: {} },
      { route: 'pages/ip/detail/detail', query },
    ],
  })
  fake.http.on('/copyright/v1/ip/detail', heldDetail ?? detail ?? ok({ ...record, ...patch }))
  fake.http.on('/copyright/v1/ip/content', ok({ content: '<p>介绍</p><img src="/x.png" onerror="alert(1)">', cooperate_require: '保底20万' }))
  fake.http.on('/copyright/v1/article/ip-article', ok({ list: [{ alias: 'n1', title: '案例', type: 5, updated_at: 1709593689, cover: '/c.png' }] }))
  return mountScreen(Detail, { fake, route: 'pages/ip/detail/detail', query })
}

describe('IP detail screen', () => {
  // Some tests hold the pictures with a promise that never settles. Without this release the hold
  // would carry over into the next test.
  afterEach(() => releasePictures())

  it('loads the IP, its content and articles, and draws them', async () => {
    const s = await mountDetail()
    expect(body(calls(s.fake, '/copyright/v1/ip/detail')[0])).toMatchObject({ alias: '123' })
    expect(body(calls(s.fake, '/copyright/v1/ip/content')[0])).toMatchObject({ alias: '123' })
    expect(body(calls(s.fake, '/copyright/v1/article/ip-article')[0])).toMatchObject({ ip_alias: '123' })
    const text = s.wrapper.text()
    expect(s.wrapper.get('[data-testid="ip-name"]').text()).toBe('星野小鹿')
    expect(text).toContain('服装|玩具')
    expect(text).toContain('保底20万')
    expect(text).toContain('舆情资讯')
    expect(text).toContain('品牌案例')
    // 1709593689 seconds is 23:08:09 on 4 March in UTC, but 07:08:09 on 5 March at UTC+8. The
    // expected day thus depends on a time zone ahead of UTC.
    expect(text).toContain('2024-03-05')
    expect(s.wrapper.getComponent(RichText).props('html')).toContain('<p>介绍</p>')
    expect(s.fake.scrolls[0]).toEqual({ scrollTop: 0, duration: 300 })
  })

  it('draws the requirement and the news only with the record, so its arrival never pushes them down', async () => {
    const held = deferred<ReturnType<typeof ok>>()
    const s = await mountDetail({ alias: '123' }, {}, undefined, () => held.promise)
    // the content and the articles are in, the record is not
    expect(s.wrapper.find('[data-testid="cooperate-require"]').exists()).toBe(false)
    expect(s.wrapper.text()).not.toContain('舆情资讯')
    held.resolve(ok(record))
    await s.flush()
    expect(s.wrapper.find('[data-testid="cooperate-require"]').exists()).toBe(true)
    expect(s.wrapper.text()).toContain('舆情资讯')
  })

  it("loads the introduction's sanitiser only once the screen's first picture is drawn", async () => {
    // The promise never settles, so nothing but `releasePictures` can end the hold. It has to be
    // set before mounting, since the screen asks for its pictures from then on.
    holdOtherPictures(new Promise(() => {}))
    // mounting lets as much happen as draws the text at once when nothing is held (above)
    const s = await mountDetail()
    await s.flush()
    expect(s.wrapper.text()).toContain('保底20万')
    expect(s.wrapper.findComponent(RichText).exists()).toBe(false)
    releasePictures()
    // Loading the sanitiser can take longer than one flush, so this flushes and looks again until
    // the text is drawn.
    await vi.waitFor(async () => {
      await s.flush()
      expect(s.wrapper.getComponent(RichText).props('html')).toContain('<p>介绍</p>')
    })
  })

  it("asks for none of its own pictures before the large one is drawn, keeping their boxes and the favourite's button", async () => {
    holdOtherPictures(new Promise(() => {}))
    const s = await mountDetail()
    await s.flush()
    // Picks the screen's own pictures by a part of their path, which leaves out those from the
    // record such as `/main.png`. An image without a `src` counts as an empty string and drops out
    // too.
    const own = () => s.wrapper.findAll('img').map((i) => i.attributes('src') ?? '').filter((src) => src.includes('tesmira/copyright-app/'))
    expect(own()).toEqual([])
    // The boxes must exist while their pictures are held, or the layout would shift on release.
    // The second argument names the box in a failure message.
    for (const box of ['.ip-detail__type-icon', '.ip-detail__heading', '.pictures__heading', '.pictures__lock-icon']) expect(s.wrapper.find(box).exists(), box).toBe(true)
    const star = s.wrapper.get('[data-testid="collect"]')
    expect(star.attributes('role')).toBe('button')
    // The star has no picture yet but can already be found and tapped as a button.
    expect(star.attributes('src')).toBeUndefined()
    releasePictures()
    await s.flush()
    // Compares file names only, in any order, and allows further pictures besides these.
    expect(own().map((src) => src.split('/').pop())).toEqual(
      expect.arrayContaining(['icon-type.png!middle.webp', 'require-bg.png!middle.webp', 'intro.png!middle.webp', 'tool-2.png!middle.webp', 'yltk.png!middle.webp', 'lock.png!middle.webp']),
    )
  })

  it('takes the IP and the merchant from a shared link in q', async () => {
    // The whole link is encoded into one parameter, and both keys sit in the query behind its
    // hash.
    const q = encodeURIComponent('https://h5.example.com/#/pages/ip/detail/detail?alias=123&m=xyz')
    const s = await mountDetail({ q })
    expect(s.fake.storage.merchant_alias).toBe('xyz')
    const first = calls(s.fake, '/copyright/v1/ip/detail')[0]
    // The very first request already carries "xyz", so the merchant has to be stored before
    // anything is loaded.
    expect(body(first)).toMatchObject({ alias: '123', merchant_alias: 'xyz' })
  })

  it('shares the IP under the stored merchant', async () => {
    // `m` in the query replaces the stored "demo", and the share path then carries "acme".
    const s = await mountDetail({ alias: '123', m: 'acme' })
    expect(s.ctx.shareContent()).toEqual({ title: '星野小鹿', path: '/pages/ip/detail/detail?alias=123&m=acme' })
  })

  it('toggles the favourite with its own message each way, and keeps it on failure', async () => {
    const s = await mountDetail()
    const star = () => s.wrapper.get('[data-testid="collect"]')
    // The same empty success answers both directions, so the message and the star must follow from
    // the state the screen keeps itself.
    s.fake.http.on('/copyright/v1/collect/save', ok({}))
    await star().trigger('click')
    await s.flush()
    expect(s.fake.toasts.at(-1)?.title).toBe('收藏成功')
    expect(star().attributes('src')).toContain('tool/tool-3.png')
    await star().trigger('click')
    await s.flush()
    expect(s.fake.toasts.at(-1)?.title).toBe('取消收藏成功')
    expect(star().attributes('src')).toContain('tool/tool-2.png')
    expect(calls(s.fake, '/copyright/v1/collect/save').map((r) => body(r).ip_alias)).toEqual(['123', '123'])

    // At this point the IP is not a favourite. The refused attempt to add it shows the server's
    // message and leaves the star off.
    s.fake.http.on('/copyright/v1/collect/save', refused('收藏失败'))
    await star().trigger('click')
    await s.flush()
    expect(s.fake.toasts.at(-1)?.title).toBe('收藏失败')
    expect(star().attributes('src')).toContain('tool/tool-2.png')
  })

  it('ends where the server is after a second tap sent before the first answer', async () => {
    const s = await mountDetail()
    // One answer for each expected request, handed out in the order of the requests. Both stay
    // open until the test resolves them.
    const answers = [deferred<ReturnType<typeof ok>>(), deferred<ReturnType<typeof ok>>()]
    let n = 0
    s.fake.http.on('/copyright/v1/collect/save', () => answers[n++].promise)
    const star = () => s.wrapper.get('[data-testid="collect"]')
    await star().trigger('click')
    // Sent while the first answer is still open, so the screen cannot wait for the server before
    // it works out the next state.
    await star().trigger('click')
    answers[0].resolve(ok({}))
    answers[1].resolve(ok({}))
    await s.flush()
    expect(calls(s.fake, '/copyright/v1/collect/save')).toHaveLength(2)
    // Two toggles from 0 go to 1 and back to 0. If both taps started from the same state, the star
    // would end at 1.
    expect(star().attributes('data-collected')).toBe('0')
    expect(s.fake.toasts.map((t) => t.title)).toEqual(['收藏成功', '取消收藏成功'])
  })

  it('sends a visitor to the login screen and a logged-in user to the intention form', async () => {
    const s = await mountDetail()
    await s.wrapper.get('[data-testid="cooperate"]').trigger('click')
    await s.flush()
    expect(s.fake.toasts.at(-1)).toMatchObject({ title: '请先登录', duration: 2000 })
    expect(s.fake.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/common/login/iptMobile' })

    // Taken without a pinia argument, so it is the active store, the one the mounted screen uses.
    // The login takes effect there without mounting again.
    const user = useUserStore()
    user.setToken('t')
    user.setHasLogin(true)
    await s.wrapper.get('[data-testid="cooperate"]').trigger('click')
    await s.flush()
    expect(s.fake.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/ip/apply/apply?ip_alias=123' })
  })

  // All three fail, but only code 404 means that the IP is gone, so that row offers no reload.
  // Code 500 and a missing answer may pass and get both buttons.
  it.each([
    ['an IP the platform does not have', refused('IP不存在或已下架', 404), '该IP不存在或已下架', ['返回首页']],
    ['a refused request', refused('系统错误', 500), '加载失败，请稍后再试', ['重新加载', '返回首页']],
    ['no answer', { errMsg: 'request:fail timeout' }, '加载失败，请稍后再试', ['重新加载', '返回首页']],
  ])('shows %s as an empty state with a way back and nothing to act on', async (_, answer, text, buttons) => {
    const s = await mountDetail({ alias: 'gone' }, {}, answer)
    const empty = s.wrapper.get('[data-testid="ip-missing"]')
    expect(empty.text()).toContain(text)
    expect(empty.findAll('button').map((b) => b.text())).toEqual(buttons)
    for (const live of ['cooperate', 'collect', 'ip-name']) expect(s.wrapper.find(`[data-testid="${live}"]`).exists()).toBe(false)
    // The way home is the last button in each row, whether or not a reload button comes before it.
    await empty.findAll('button').at(-1)!.trigger('click')
    expect(s.fake.navigations.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/index/index' })
  })

  it('loads the IP again from the failure state', async () => {
    const s = await mountDetail({ alias: '123' }, {}, refused('系统错误', 500))
    // Replaced after the first load has failed, so the retry gets the record. With code 500 the
    // first button in the empty state is the reload.
    s.fake.http.on('/copyright/v1/ip/detail', ok(record))
    await s.wrapper.get('[data-testid="ip-missing"] button').trigger('click')
    await s.flush()
    expect(s.wrapper.find('[data-testid="ip-missing"]').exists()).toBe(false)
    expect(s.wrapper.get('[data-testid="ip-name"]').text()).toBe('星野小鹿')
    expect(calls(s.fake, '/copyright/v1/ip/detail')).toHaveLength(2)
  })

  it('goes back to the home tab whatever screen lies below', async () => {
    const s = await mountDetail()
    // The search screen lies directly below, yet the button switches to the home tab instead of
    // going back one step.
    await s.wrapper.get('button[aria-label="返回"]').trigger('click')
    expect(s.fake.navigations.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/index/index' })
  })

  it('shows the back-to-top button from 400 px down', async () => {
    const s = await mountDetail()
    // Both sides of the limit: 399 shows no button, 400 does.
    await s.pageScroll(399)
    expect(s.wrapper.find('[data-testid="to-top"]').exists()).toBe(false)
    await s.pageScroll(400)
    await s.wrapper.get('[data-testid="to-top"]').trigger('click')
    expect(s.fake.scrolls.at(-1)).toEqual({ scrollTop: 0, duration: 300 })
  })

  describe('introduction', () => {
    // The spy sits on the prototype and would go on answering for elements in later tests.
    afterEach(() => vi.restoreAllMocks())
    // the test DOM lays nothing out, so the introduction is given the height a phone would measure
    const introHeight = (px: number) =>
      vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
        // `this` is the element being measured, which is why the spy needs a plain function and
        // not an arrow. Elements other than the introduction report 0.
        return this.dataset.testid === 'intro' ? px : 0
      })

    // The limit is 60 px and belongs to the folding side.
    it.each([
      [59, false],
      [60, true],
    ])('of %i px folds: %s', async (px, folds) => {
      introHeight(px)
      const s = await mountDetail()
      const intro = () => s.wrapper.get('[data-testid="intro"]')
      expect(intro().classes().includes('ip-detail__intro--folded')).toBe(folds)
      expect(s.wrapper.find('[data-testid="intro-toggle"]').exists()).toBe(folds)
      // The 59 px row ends here, as it has no toggle to press.
      if (!folds) return
      const toggle = s.wrapper.get('[data-testid="intro-toggle"]')
      expect(toggle.text()).toBe('展开')
      await toggle.trigger('click')
      // Unfolding removes the class but keeps the toggle, whose text changes so that it can fold
      // again.
      expect(intro().classes()).not.toContain('ip-detail__intro--folded')
      expect(toggle.text()).toBe('收起')
    })
  })

  // No height is faked here, so the introduction measures 0 and stays under the limit.
  it('leaves a short introduction unfolded without a toggle', async () => {
    const s = await mountDetail()
    expect(s.wrapper.find('[data-testid="intro-toggle"]').exists()).toBe(false)
    expect(s.wrapper.get('[data-testid="intro"]').classes()).not.toContain('ip-detail__intro--folded')
  })

  it('hides the preview, the requirements and the articles when there are none', async () => {
    // Builds its own shell, because `mountDetail` registers content and articles that are not
    // empty and mounts at once.
    const fake = createFakeShell({ storage: { merchant_alias: 'demo' } })
    fake.http.on('/copyright/v1/ip/detail', ok({ ...record, gallerys: [] }))
    fake.http.on('/copyright/v1/ip/content', ok({ content: '', cooperate_require: '' }))
    fake.http.on('/copyright/v1/article/ip-article', ok({ list: [] }))
    const s = await mountScreen(Detail, { fake, route: 'pages/ip/detail/detail', query: { alias: '123' } })
    expect(s.wrapper.findComponent(Pictures).exists()).toBe(false)
    expect(s.wrapper.find('[data-testid="cooperate-require"]').exists()).toBe(false)
    expect(s.wrapper.text()).not.toContain('舆情资讯')
  })
})

describe('picture-library preview', () => {
  // Names count from 1 while indexes count from 0, so the picture at index 11 is `/p12.png`.
  const urls = (n: number) => Array.from({ length: n }, (_, i) => `/p${i + 1}.png`)

  // One below the limit, the limit and one above. With 13 pictures the label stays on the 12th and
  // does not move to the last.
  it.each([
    [11, false],
    [12, true],
    [13, true],
  ])('with %i pictures the 12th carries "查看全部": %s', async (n, labelled) => {
    const s = await mountScreen(Pictures, { mountOptions: { props: { pictures: urls(n), alias: '123' } } })
    const cells = s.wrapper.findAll('[data-testid="preview-picture"]')
    expect(cells).toHaveLength(n)
    expect(s.wrapper.findAll('[data-testid="view-all"]')).toHaveLength(labelled ? 1 : 0)
    if (labelled) expect(cells[11].find('[data-testid="view-all"]').exists()).toBe(true)
  })

  it('shows small renditions, previews full size, and opens the gallery from the label', async () => {
    const s = await mountScreen(Pictures, { mountOptions: { props: { pictures: urls(13), alias: '123' } } })
    const cells = s.wrapper.findAll('[data-testid="preview-picture"]')
    expect(cells[0].find('img').attributes('src')).toBe('/p1.png!small.webp')
    await cells[12].trigger('click')
    // The preview gets the plain urls without the `!small.webp` suffix of the cells, and the
    // zero-based index of the tapped one.
    expect(s.fake.previews.at(-1)).toEqual({ urls: urls(13), current: 12 })
    // Index 11 carries the label, so the same tap that previews other cells opens the gallery
    // here.
    await cells[11].trigger('click')
    expect(s.fake.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/ip/gallery/gallery?alias=123' })
    await s.wrapper.get('[data-testid="lock-bar"]').trigger('click')
    expect(s.fake.navigations.at(-1)).toMatchObject({ url: '/pages/ip/apply/apply?ip_alias=123' })
  })
})

describe('picture categories', () => {
  it('counts the current category and resets to its first picture on a new one', async () => {
    const s = await mountScreen(DetailSwiper, { mountOptions: { props: { mainPicture: '/main.png', categories: record.categorys } } })
    // The first category has 3 pictures, so the main picture is not part of the count.
    expect(s.wrapper.get('[data-testid="swiper-counter"]').text()).toBe('1/3')
    const boxes = s.wrapper.findAll('[data-testid="category-box"]')
    expect(boxes[0].classes()).toContain('detail-swiper__box--active')
    await boxes[1].trigger('click')
    expect(s.wrapper.get('[data-testid="swiper-counter"]').text()).toBe('1/2')
    expect(s.wrapper.findAll('[data-testid="category-box"]')[1].classes()).toContain('detail-swiper__box--active')
    // The second slide after the change of category. The preview holds that category's pictures
    // alone, with index 1 as the current one.
    await s.wrapper.findAll('.van-swipe-item')[1].trigger('click')
    expect(s.fake.previews.at(-1)).toEqual({ urls: ['/b1.png', '/b2.png'], current: 1 })
  })

  // Without categories there is nothing to count, but the part still draws its 效果 text.
  it('shows no counter without categories', async () => {
    const s = await mountScreen(DetailSwiper, { mountOptions: { props: { mainPicture: '/main.png', categories: [] } } })
    expect(s.wrapper.find('[data-testid="swiper-counter"]').exists()).toBe(false)
    expect(s.wrapper.text()).toContain('效果')
  })
})
