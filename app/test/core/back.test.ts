// The browser's back with a sheet, dialog or preview open closes it and stays on the screen.
import { describe, expect, it } from 'vitest'
import { Popup as VanPopup } from 'vant'
import IptMobile from '@/pages/common/login/iptMobile.vue'
import Pay from '@/pages/user/pay.vue'
import Edit from '@/pagesSub/address/edit.vue'
import Detail from '@/pagesSub/accredit/detail/detail.vue'
// the parts the screen loads apart (track forms, sheets, history), here evaluated before it asks, so its first flush draws them
import '@/pagesSub/accredit/detail/components/Authorization.vue'
import '@/pagesSub/accredit/detail/components/Contract.vue'
import '@/pagesSub/accredit/detail/components/Factory.vue'
import '@/components/HistoryTimeline.vue'
import { emptyDetail } from '@/pagesSub/accredit/detail/info'
import Files from '@/pagesSub/pictureStore/files/files.vue'
import Popup from '@/components/Popup.vue'
import CodeInput from '@/components/CodeInput.vue'
import { mountLoggedIn, ok, sent } from '../account/helpers'
import type { MountedScreen } from '../mount'

/**
 * Spreading is shallow, so project_info has to be spread again, or the fields not named here would
 * be missing from it. The single entry in authorizations is the picture that the letter case
 * opens.
 */
const project = {
  ...emptyDetail(),
  alias: 'pj-1',
  sn: 'SQ2026122412345678',
  status: 1,
  is_factory: 1,
  is_contract: 1,
  is_authorization: 1,
  category_list: [1, 2, 3, 4].map((i) => ({ category_name: `品类${i}`, remark: '' })),
  project_info: { ...emptyDetail().project_info, trade_status: 1, contract_status: 1, authorization_status: 4, authorizations: ['/static/letter.png'] },
}
const CARD = { alias: 'c1', bank_no: '308', bank_name: '招商银行', bank_card_type: 1, bank_card_no: '**** 4242', status: 2, channel_id: 10001 }

/** The last shown popup of a kind in the screen (teleported ones stay in the page between tests). */
const shown = (s: MountedScreen) => s.wrapper.findAllComponents(VanPopup).at(-1)!.props('show') as boolean

/**
 * The steps of one screen for the shared test below. isOpen is asked once after opening and once
 * after going back, so it has to read the live state and not a value kept from open.
 */
interface Case {
  mount(): Promise<MountedScreen>
  open(s: MountedScreen): Promise<void>
  isOpen(s: MountedScreen): boolean
}

/**
 * The name comes first because it fills the %s of the test title. It is also a key: the last two
 * tests look up their case by the words 'cashier' and 'consent', and fail if a new name drops
 * them.
 */
const cases: Array<[string, Case]> = [
  [
    'the categories sheet of a project',
    {
      mount: () => mountLoggedIn(Detail, { route: 'pagesSub/accredit/detail/detail', query: { alias: 'pj-1' }, replies: { '/copyright/v1/project/detail': ok(project) } }),
      open: (s) => s.wrapper.find('[data-test=all-categories]').trigger('click'),
      // Looks at the popups of the whole screen, not just at the last one as shown() does, so the
      // order in which they are mounted does not matter.
      isOpen: (s) => s.wrapper.findAllComponents(VanPopup).some((p) => p.props('show') === true),
    },
  ],
  [
    'the preview of a project’s letter',
    {
      mount: () => mountLoggedIn(Detail, { route: 'pagesSub/accredit/detail/detail', query: { alias: 'pj-1' }, replies: { '/copyright/v1/project/detail': ok(project) } }),
      // Awaiting the click on the tab lets the screen draw again. The picture is looked up after
      // that, since it belongs to the tab just opened.
      open: async (s) => {
        await s.wrapper.find('[data-test=tab-3]').trigger('click')
        await s.wrapper.find('[data-test=picture] img').trigger('click')
      },
      // This case asks the fake's list of open layers and not a popup component, so here isOpen
      // and the layer count in the shared test read the same list.
      isOpen: (s) => s.fake.layers.length > 0,
    },
  ],
  [
    'the region picker of the address form',
    {
      mount: () => mountLoggedIn(Edit, { route: 'pagesSub/address/edit', query: { type: '1' } }),
      // The picker is opened with the Enter key, so this case also depends on the region field
      // handling the keyboard.
      open: (s) => s.wrapper.find('[data-test=region]').trigger('keydown', { key: 'Enter' }),
      isOpen: (s) => shown(s),
    },
  ],
  [
    'the consent sheet of the login',
    {
      // The message request has a good reply ready. When the last test finds none sent, the
      // missing request is therefore due to the sheet and not to a reply left out.
      mount: () => mountLoggedIn(IptMobile, { route: 'pages/common/login/iptMobile', replies: { '/user/v1/login/sms': ok() } }),
      // The number is filled in first, and the agreement is left unticked, so asking for the code
      // brings up the consent sheet.
      open: async (s) => {
        await s.wrapper.find('[data-test=mobile]').setValue('13800138000')
        await s.wrapper.find('[data-test=get-code]').trigger('click')
      },
      // Goes through the app's own Popup to the Vant one inside it, so another Vant popup on the
      // screen is not taken for the sheet.
      isOpen: (s) => s.wrapper.findComponent(Popup).findComponent(VanPopup).props('show') as boolean,
    },
  ],
  [
    'the code layer of the cashier',
    {
      mount: () =>
        mountLoggedIn(Pay, {
          route: 'pages/user/pay',
          query: { order_sn: 'P1', title: '支付' },
          replies: { '/payment/v1/trade/detail': ok({ amount: 100 }), '/payment/v1/card/list': ok({ list: [CARD] }), '/payment/v1/bank/sms': ok({ mobile: '137****0001' }) },
        }),
      // One click has to do: the trade, the card and the message request have their replies from
      // the mount, and the code layer follows from confirming.
      open: (s) => s.wrapper.find('[data-test=confirm]').trigger('click'),
      isOpen: (s) => shown(s),
    },
  ],
  [
    'the mail dialog of a gallery',
    {
      mount: () =>
        mountLoggedIn(Files, {
          route: 'pagesSub/pictureStore/files/files',
          query: { alias: 'g1', name: '主形象' },
          replies: {
            '/copyright/v1/gallery/info': ok({ image_num: 1, file_num: 1, download: true }),
            '/copyright/v1/gallery/group-list': ok({ list: [] }),
            '/copyright/v1/gallery/file-list': ok({ list: [{ alias: 'f1', name: '文件1', path: '/static/f1.png', created_at: 0 }] }),
          },
        }),
      // The order matters: batch mode first, then a file to pick, then delivery. The answer to the
      // action sheet is set before the click on deliver, so it is ready when the sheet asks.
      open: async (s) => {
        await s.wrapper.find('[data-testid=batch]').trigger('click')
        await s.wrapper.find('[data-testid=file]').trigger('click')
        s.fake.actionSheetAnswer = 1
        await s.wrapper.find('[data-testid=deliver]').trigger('click')
      },
      isOpen: (s) => shown(s),
    },
  ],
]

describe('back with something open', () => {
  it.each(cases)('%s: back closes it and the screen stays', async (_name, c) => {
    const s = await c.mount()
    await s.flush()
    // Taken before anything is opened, so the comparison at the end shows that neither opening nor
    // closing changed the page stack.
    const pages = s.fake.getCurrentPages()
    await c.open(s)
    await s.flush()
    expect(c.isOpen(s)).toBe(true)
    // Exactly one layer, because one back is meant to use up one. With two registered, a single
    // back would leave the second behind.
    expect(s.fake.layers).toHaveLength(1)
    s.fake.back()
    await s.flush()
    expect(c.isOpen(s)).toBe(false)
    expect(s.fake.layers).toEqual([])
    expect(s.fake.getCurrentPages()).toEqual(pages)
    // An unchanged stack alone would not show a step back that was asked for and had no effect, so
    // the recorded navigations are checked too.
    expect(s.fake.navigations.filter((n) => n.kind === 'navigateBack')).toEqual([])
  })

  it('the cashier keeps the typed code when back closes its layer, and sends no code again', async () => {
    const [, c] = cases.find(([name]) => name.includes('cashier'))!
    const s = await c.mount()
    await c.open(s)
    await s.flush()
    // Two digits are an unfinished code, so nothing is paid yet. They must still be in the input
    // after the layer has closed.
    await s.wrapper.findComponent(CodeInput).find('input').setValue('12')
    s.fake.back()
    await s.flush()
    expect(c.isOpen(s)).toBe(false)
    expect(s.wrapper.findComponent(CodeInput).props('modelValue')).toBe('12')
    // The one message is the one sent on opening. A second would mean that closing the layer had
    // asked for a new code.
    expect(sent(s, '/payment/v1/bank/sms')).toHaveLength(1)
    expect(sent(s, '/payment/v1/bank/pay')).toEqual([])
  })

  it('the consent sheet closed by back runs nothing it was opened for', async () => {
    const [, c] = cases.find(([name]) => name.includes('consent'))!
    const s = await c.mount()
    await c.open(s)
    await s.flush()
    s.fake.back()
    await s.flush()
    expect(sent(s, '/user/v1/login/sms')).toEqual([])
    // Leaving by back is not consent: the tick stays off, and the request that waited for it is
    // dropped.
    expect(s.wrapper.find('[data-test=agreement-tick]').attributes('aria-checked')).toBe('false')
  })
})
