/*
 * Drives the settings screens, from logging out and profile edits to feedback and customer
 * service, on a fake shell that stands in for dialogs, image picking, uploads and navigation.
 * Server replies are mostly passed at mount; a test then taps elements by their data-test mark,
 * flushes pending work and reads what the shell recorded, often together with the user store.
 * Answers for a dialog or an image pick must be set before the tap that uses them. The recorded
 * lists grow throughout a test, so later assertions still see earlier toasts and calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { useAppStore } from '@/store/app'
import { useUserStore } from '@/store/user'
import Settings from '@/pagesSub/set/index.vue'
import AccountSafe from '@/pagesSub/set/account-safe.vue'
import UserInfo from '@/pagesSub/set/user-info.vue'
import Nickname from '@/pagesSub/set/nickname-modify.vue'
import Feedback from '@/pagesSub/set/feedback.vue'
import Recommend from '@/pagesSub/set/personalized-recommend.vue'
import About from '@/pagesSub/set/about.vue'
import Contact from '@/pagesSub/contact/index.vue'
import Help from '@/pages/common/login/help.vue'
import { mountScreen } from '../mount'
import { mountLoggedIn, ok, refused, sent, toastTitles } from './helpers'

// The feedback test switches setTimeout to a fake one and doesn't switch it back itself. Without
// this hook the following tests would inherit a clock that stands still.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Reply to the request for an upload token, spread into the replies of tests that pick pictures.
 * The picture itself goes through fake.upload, which has its own request list and its own queue of
 * answers.
 */
const UPLOAD = { '/common/v1/upload/token': ok({ host: 'https://up.example/upload', token: 't' }) }

describe('logging out', () => {
  it('revokes the token on the server with the token still attached, clears the session and goes back', async () => {
    const s = await mountLoggedIn(Settings, { route: 'pagesSub/set/index', replies: { '/user/v1/account/logout': () => new Promise<never>(() => undefined) } })
    await s.wrapper.find('[data-test=logout]').trigger('click')
    await s.flush()
    expect(s.fake.modals).toEqual([{ title: '提示', content: '确认是否退出登录?', cancelText: '取消', confirmText: '确定', showCancel: true }])
    // The raw requests are filtered here because the header is needed, whereas sent() gives the
    // request bodies.
    const revoke = s.fake.http.requests.filter((r) => r.url.endsWith('/user/v1/account/logout'))
    // The token must be attached before the session is cleared. With the two steps the other way
    // round, the revoke would go out without tok-1 and the server couldn't tell which session to
    // end.
    expect(revoke.map((r) => r.header.Authorization)).toEqual(['tok-1'])
    // Nobody waits for the revoke, which here never answers.
    const user = useUserStore(s.pinia)
    // The session lives in two places, the store and the storage, and both must be emptied. A
    // token left in storage could be restored at the next launch.
    expect(user.hasLogin).toBe(false)
    expect(user.userInfo.nickname).toBe('')
    expect(s.fake.storage).not.toHaveProperty('copyright_token')
    expect(s.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('cancelling the dialog leaves the user logged in', async () => {
    const s = await mountLoggedIn(Settings, { route: 'pagesSub/set/index' })
    // The answer has to be set before the tap. Tests that leave modalAnswer alone, like the one
    // above, go on as if the dialog had been confirmed.
    s.fake.modalAnswer = false
    await s.wrapper.find('[data-test=logout]').trigger('click')
    await s.flush()
    expect(useUserStore(s.pinia).hasLogin).toBe(true)
    expect(s.fake.http.requests.filter((r) => r.url.endsWith('/logout'))).toHaveLength(0)
    expect(s.fake.navigations).toHaveLength(0)
  })

  it('shows the installed version, read on each showing', async () => {
    const s = await mountLoggedIn(Settings, { route: 'pagesSub/set/index' })
    expect(s.wrapper.find('[data-test=version]').text()).toBe('2.0.4')
  })
})

describe('account and security', () => {
  it('reloads the profile on each showing and tells the verification state', async () => {
    const s = await mountLoggedIn(AccountSafe, { route: 'pagesSub/set/account-safe', profile: { account_type: 1 } })
    await s.show()
    // Mounting counts as the first showing and show() as the second, so two profile requests are
    // expected. The user tab differs: there a second showing reloads only the counts.
    expect(sent(s, '/user/v1/account/info')).toHaveLength(2)
    expect(s.wrapper.find('[data-test=verify]').text()).toContain('已认证')
    expect(s.wrapper.find('[data-test=mobile]').text()).toContain('13800138000')
  })

  it('注销账号 files the cancellation, then logs out and shows the mine tab', async () => {
    const s = await mountLoggedIn(AccountSafe, { route: 'pagesSub/set/account-safe', replies: { '/user/v1/account/cancel': ok() } })
    await s.wrapper.find('[data-test=cancel]').trigger('click')
    await s.flush()
    // The dialog is confirmed without setting an answer, so the single cancel request below
    // follows from the confirmation.
    expect(s.fake.modals[0].content).toContain('15个工作日内')
    expect(sent(s, '/user/v1/account/cancel')).toHaveLength(1)
    expect(useUserStore(s.pinia).hasLogin).toBe(false)
    expect(s.fake.storage).not.toHaveProperty('copyright_token')
    // Plain logging out steps back one screen; a cancelled account lands on the user tab by
    // switchTab instead.
    expect(s.fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/user/index' }])
  })

  it('a refused cancellation keeps the session', async () => {
    // The session may be cleared only after the server has accepted the cancellation. Here it
    // refuses, so its message becomes the only toast and the user stays logged in on the same
    // screen.
    const s = await mountLoggedIn(AccountSafe, { route: 'pagesSub/set/account-safe', replies: { '/user/v1/account/cancel': refused('您有未完成的订单，暂不能注销') } })
    await s.wrapper.find('[data-test=cancel]').trigger('click')
    await s.flush()
    expect(toastTitles(s)).toEqual(['您有未完成的订单，暂不能注销'])
    expect(useUserStore(s.pinia).hasLogin).toBe(true)
    expect(s.fake.navigations).toHaveLength(0)
  })
})

describe('profile', () => {
  it('a gif is refused before any upload', async () => {
    const s = await mountLoggedIn(UserInfo, { route: 'pagesSub/set/user-info', replies: UPLOAD })
    // The fake returns this path as the picked file. An upload token would be available, so the
    // empty upload list shows that the refusal comes from the screen's own check on the pick.
    s.fake.chooseImageAnswer = ['blob:fake/face.gif']
    await s.wrapper.find('[data-test=avatar]').trigger('click')
    await s.flush()
    expect(toastTitles(s)).toEqual(['不支持gif格式的图片'])
    expect(s.fake.upload.requests).toHaveLength(0)
  })

  it('the new avatar shows at once and the edit is sent without waiting', async () => {
    // The edit is refused on purpose of the check below: the store keeps the new avatar all the
    // same. The picture is taken over from the upload and doesn't depend on the answer to the
    // edit.
    const s = await mountLoggedIn(UserInfo, { route: 'pagesSub/set/user-info', replies: { ...UPLOAD, '/user/v1/account/edit-avatar': refused('头像保存失败') } })
    await s.wrapper.find('[data-test=avatar]').trigger('click')
    await s.flush()
    // No pick is set in this test, so the fake supplies its own file. The first upload of a test
    // comes back as fake-1.png, and that path is what the edit sends.
    expect(sent(s, '/user/v1/account/edit-avatar')).toEqual([{ avatar: '/static/upload/fake-1.png', merchant_alias: 'demo' }])
    expect(useUserStore(s.pinia).userInfo.avatar).toBe('/static/upload/fake-1.png')
    expect(s.fake.loadingVisible).toBe(false)
  })

  it('an empty nickname is refused; a saved one updates the profile, goes back and says 修改成功', async () => {
    const s = await mountLoggedIn(Nickname, { route: 'pagesSub/set/nickname-modify', replies: { '/user/v1/account/edit-nickname': ok() } })
    // The current nickname is only the placeholder. The field itself starts empty, which is why
    // saving straight away is refused below.
    expect(s.wrapper.find('[data-test=nickname-input] input').attributes('placeholder')).toBe('用户8000')
    await s.wrapper.find('[data-test=save]').trigger('click')
    await s.flush()
    expect(toastTitles(s)).toEqual(['请输入新的昵称'])
    await s.wrapper.find('[data-test=nickname-input] input').setValue('小明')
    await s.wrapper.find('[data-test=save]').trigger('click')
    await s.flush()
    expect(sent(s, '/user/v1/account/edit-nickname')).toEqual([{ nickname: '小明', merchant_alias: 'demo' }])
    expect(useUserStore(s.pinia).userInfo.nickname).toBe('小明')
    expect(s.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    // The first refusal is still in the list, since toasts add up over the whole test.
    expect(toastTitles(s)).toEqual(['请输入新的昵称', '修改成功'])
  })

  it('stops the nickname at 20 characters and shows the count', async () => {
    const s = await mountLoggedIn(Nickname, { route: 'pagesSub/set/nickname-modify', replies: { '/user/v1/account/edit-nickname': ok() } })
    // setValue writes the text directly, past any limit on typing. Of 25 characters 20 must
    // remain, and the same 20 are checked in the field, in the count and in the sent body.
    await s.wrapper.find('[data-test=nickname-input] input').setValue('星'.repeat(25))
    expect((s.wrapper.find('[data-test=nickname-input] input').element as HTMLInputElement).value).toBe('星'.repeat(20))
    expect(s.wrapper.find('[data-test=nickname-input] .van-field__word-limit').text()).toBe('20/20')
    await s.wrapper.find('[data-test=save]').trigger('click')
    await s.flush()
    expect(sent(s, '/user/v1/account/edit-nickname')).toEqual([{ nickname: '星'.repeat(20), merchant_alias: 'demo' }])
  })

  it('a refused nickname stays on the screen', async () => {
    const s = await mountLoggedIn(Nickname, { route: 'pagesSub/set/nickname-modify', replies: { '/user/v1/account/edit-nickname': refused('昵称不能超过20个字') } })
    // This text passes the screen's own check, so the refusal comes from the server. Unlike the
    // avatar, the nickname in the store changes only after a successful answer.
    await s.wrapper.find('[data-test=nickname-input] input').setValue('很长')
    await s.wrapper.find('[data-test=save]').trigger('click')
    await s.flush()
    expect(useUserStore(s.pinia).userInfo.nickname).toBe('用户8000')
    expect(s.fake.navigations).toHaveLength(0)
  })
})

describe('feedback', () => {
  async function feedback() {
    const s = await mountLoggedIn(Feedback, { route: 'pagesSub/set/feedback', replies: { ...UPLOAD, '/content/v1/feedback/add': ok() } })
    // tap() acts on the first match and waits for the flush. Marks that occur several times, such
    // as picture and delete-picture, are therefore reached with findAll and an index.
    const tap = async (testId: string) => {
      await s.wrapper.find(`[data-test="${testId}"]`).trigger('click')
      await s.flush()
    }
    return { s, tap }
  }

  it('checks the type, then the description, then sends and goes back 500 ms later', async () => {
    const { s, tap } = await feedback()
    // The first submit has a text but no type, the second a type but no text, so each of the two
    // toasts comes from exactly one check.
    await s.wrapper.find('[data-test=content] textarea').setValue('有问题')
    await tap('submit')
    await tap('question-其它')
    await s.wrapper.find('[data-test=content] textarea').setValue('')
    await tap('submit')
    expect(toastTitles(s)).toEqual(['请选择问题类型', '请输入问题描述'])
    expect(sent(s, '/content/v1/feedback/add')).toHaveLength(0)

    await s.wrapper.find('[data-test=content] textarea').setValue('页面打不开')
    await s.wrapper.find('[data-test=contact-mobile] input').setValue('13800138000')
    // The fake clock must be on before the submit, because a timer started with the real
    // setTimeout wouldn't follow advanceTimersByTime. Limiting it to setTimeout leaves promises
    // and the other timers as they are.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await tap('submit')
    // Fields left untouched are still sent, the contact name as an empty string and the pictures
    // as an empty array.
    expect(sent(s, '/content/v1/feedback/add')).toEqual([
      { question: '其它', content: '页面打不开', pictures: [], contact_name: '', contact_mobile: '13800138000', merchant_alias: 'demo' },
    ])
    expect(toastTitles(s).at(-1)).toBe('提交成功')
    // Advancing the clock runs the due callback at once, so the navigation can be read on the next
    // line without a flush.
    vi.advanceTimersByTime(500)
    expect(s.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('offers only what is left of five places, keeps the picked order and refuses a sixth', async () => {
    const { s, tap } = await feedback()
    s.fake.chooseImageAnswer = ['blob:fake/1', 'blob:fake/2', 'blob:fake/3']
    await tap('add-picture')
    expect(s.fake.chooseImageCalls.at(-1)!.count).toBe(5)
    // One loading title for three files: the indicator covers the batch, not the single picture.
    expect(s.fake.loadings.map((l) => l.title)).toEqual(['上传中'])
    await tap('add-picture')
    // Three of five places are taken, so 5 - 3 = 2 are offered. The fake's answer still lists
    // three files, but the screen ends at 3 + 2 = 5 pictures.
    expect(s.fake.chooseImageCalls.at(-1)!.count).toBe(2)
    expect(s.wrapper.findAll('[data-test=picture]')).toHaveLength(5)
    await tap('add-picture')
    // The call count stays at two, so the refusal comes before the image chooser opens.
    expect(s.fake.chooseImageCalls).toHaveLength(2)
    expect(toastTitles(s)).toEqual(['最多上传五张图片'])
  })

  it('a failed batch adds none of its pictures', async () => {
    const { s, tap } = await feedback()
    s.fake.chooseImageAnswer = ['blob:fake/1', 'blob:fake/2']
    // The first upload succeeds and the second fails. The finished one must not show up either, so
    // pictures may be added only once the whole batch is through. The upload answer carries its
    // data as a JSON string, not as an object.
    s.fake.upload.queue({ statusCode: 200, data: JSON.stringify({ path: 'upload/a.png', width: 1, height: 1 }) }, { errMsg: 'uploadFile:fail' })
    await tap('add-picture')
    expect(s.wrapper.findAll('[data-test=picture]')).toHaveLength(0)
    // The indicator must be taken down on the failing path too, otherwise it would stay over the
    // form.
    expect(s.fake.loadingVisible).toBe(false)
  })

  it('the delete mark asks first and does not open the previewer; a picture tap previews from it', async () => {
    const { s, tap } = await feedback()
    s.fake.chooseImageAnswer = ['blob:fake/1', 'blob:fake/2']
    await tap('add-picture')
    await s.wrapper.findAll('[data-test=picture]')[1].trigger('click')
    // The previewer gets the whole list and the index of the tapped picture, counted from 0, so
    // the second picture gives current 1.
    expect(s.fake.previews).toEqual([{ urls: ['/static/upload/fake-1.png', '/static/upload/fake-2.png'], current: 1 }])
    s.fake.modalAnswer = false
    await s.wrapper.findAll('[data-test=delete-picture]')[0].trigger('click')
    await s.flush()
    expect(s.wrapper.findAll('[data-test=picture]')).toHaveLength(2)
    s.fake.modalAnswer = true
    await s.wrapper.findAll('[data-test=delete-picture]')[0].trigger('click')
    await s.flush()
    expect(s.fake.modals.map((m) => m.content)).toEqual(['是否要删除此图片', '是否要删除此图片'])
    // With index 0 deleted, the former second picture moves to the front, which shows that the
    // right one was removed.
    expect(s.wrapper.findAll('[data-test=picture] img').map((i) => i.attributes('src'))[0]).toBe('/static/upload/fake-2.png')
    // The delete mark has been tapped twice by now. Had either tap also counted as a tap on the
    // picture, there would be more than the one preview from before.
    expect(s.fake.previews).toHaveLength(1)
  })
})

describe('small screens', () => {
  it('the recommendation switch is off until turned on, and is stored as a number', async () => {
    // Nothing is stored under the key at this point, and that must count as off.
    const s = await mountScreen(Recommend, { route: 'pagesSub/set/personalized-recommend' })
    expect(s.wrapper.find('[data-test=switch]').classes()).not.toContain('van-switch--on')
    await s.wrapper.find('[data-test=switch]').trigger('click')
    // toBe compares strictly, so true or false in place of 1 or 0 would fail. Storage and store
    // must hold the same number after the switch is tapped.
    expect(s.fake.storage.plimsa_app_push).toBe(1)
    expect(useAppStore(s.pinia).isPersonalizedRecommend).toBe(1)
    await s.wrapper.find('[data-test=switch]').trigger('click')
    expect(s.fake.storage.plimsa_app_push).toBe(0)
    expect(s.fake.http.requests).toHaveLength(0)
  })

  it('About dials the configured hotline', async () => {
    const s = await mountScreen(About, { route: 'pagesSub/set/about' })
    await s.wrapper.find('[data-test=hotline]').trigger('click')
    expect(s.fake.phoneCalls).toEqual([config.hotline])
    expect(s.wrapper.find('[data-test=version]').text()).toBe('2.0.4')
  })

  it('the help screen opens the recommendation screen and the three questions', async () => {
    const s = await mountScreen(Help, { route: 'pages/common/login/help' })
    // The cells are tapped in document order, so the list below fixes their order as well as their
    // targets.
    for (const cell of s.wrapper.findAll('.van-cell')) await cell.trigger('click')
    expect(s.fake.navigations.map((n) => n.url)).toEqual([
      '/pagesSub/set/personalized-recommend',
      '/pages/common/article?alias=p3zuu',
      '/pages/common/article?alias=rptba',
      '/pages/common/article?alias=5wppq',
    ])
  })
})

describe('customer service', () => {
  // Merchant data as the info request returns it. The tests compare with its fields, and the last
  // one replaces only service_tel.
  const MERCHANT = { alias: 'demo', service_wechat_number: 'tesmira-kf', service_url: '/static/demo/merchant/demo-service-qrcode.png', service_tel: '020-88886666' }

  it('copies, saves the QR code each time and dials', async () => {
    const s = await mountLoggedIn(Contact, { route: 'pagesSub/contact/index', replies: { '/shop/v1/merchant/info': ok(MERCHANT) } })
    await s.wrapper.find('[data-test=wechat]').trigger('click')
    await s.flush()
    expect(s.fake.clipboard).toEqual(['tesmira-kf'])
    expect(s.fake.toasts[0]).toMatchObject({ title: '复制成功', icon: 'success' })
    await s.wrapper.find('[data-test=save-qrcode]').trigger('click')
    await s.flush()
    await s.wrapper.find('[data-test=save-qrcode]').trigger('click')
    await s.flush()
    // The same address appears twice because a second save downloads the picture again instead of
    // reusing the first file.
    expect(s.fake.downloads).toEqual([MERCHANT.service_url, MERCHANT.service_url])
    expect(s.fake.savedImages).toHaveLength(2)
    // The toast from copying is in the list as well, hence the filter by title.
    expect(toastTitles(s).filter((t) => t === '图片保存成功')).toHaveLength(2)
    await s.wrapper.find('[data-test=tel]').trigger('click')
    expect(s.fake.phoneCalls).toEqual(['020-88886666'])
  })

  it('a merchant without a number shows 客服电话： alone', async () => {
    const s = await mountLoggedIn(Contact, { route: 'pagesSub/contact/index', replies: { '/shop/v1/merchant/info': ok({ ...MERCHANT, service_tel: '' }) } })
    // An exact comparison, so that neither a placeholder nor the word undefined may follow the
    // label.
    expect(s.wrapper.find('[data-test=tel]').text()).toBe('客服电话：')
  })
})
