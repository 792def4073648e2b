/*
 * Runs one table of form fields through the same keyboard and labelling checks. Each case mounts
 * its screen logged in, finds the field by its `data-test` name, presses a key and looks at what
 * opened. `opened` and `expected` turn both outcomes, a popup with a picker or a move to another
 * screen, into arrays of the same form, so one test body serves both kinds.
 */
import { describe, expect, it } from 'vitest'
import { Area, Cascader, DatePicker, Picker, Popup } from 'vant'
import type { Component } from 'vue'
import Apply from '@/pages/ip/apply/apply.vue'
import Verify from '@/pages/user/verify.vue'
import AddGoods from '@/pagesSub/accredit/goods/add.vue'
import AddressEdit from '@/pagesSub/address/edit.vue'
import Logistics from '@/pagesSub/goods/detail/logistics/logistics.vue'
import { mountLoggedIn, ok, type Replies } from '../account/helpers'
import type { MountedScreen } from '../mount'

// Every field whose value is chosen in a picker is reached by Tab and opened by Enter or
// Space, as by a tap. The picker is the one over the screen that holds the field's own chooser.

interface Case {
  screen: Component
  route: string
  query?: Record<string, string>
  replies?: Replies
  /** Brings the field on screen, where another choice shows it. */
  before?: (s: MountedScreen) => Promise<void>
  /** What the field opens: the picker component inside the popup, or the screen it goes to. */
  opens: Component | { screen: string }
}

const categories = ok({ list: [{ id: 3, pid: 0, name: '玩具' }] })

/**
 * Confirms the entry at index 1 of the card types, which brings up the deadline and nationality
 * fields. The event is emitted on the picker directly, so no column has to be scrolled.
 */
async function choosePassport(s: MountedScreen) {
  await s.wrapper.find('[data-test=card-type]').trigger('click')
  await s.flush()
  s.wrapper.findComponent(Picker).vm.$emit('confirm', { selectedIndexes: [1] })
  await s.flush()
}

const cases: Array<[screen: string, field: string, Case]> = [
  ['address form', 'region', { screen: AddressEdit, route: 'pagesSub/address/edit', query: { type: '1' }, opens: Area }],
  ['intention form', 'category', { screen: Apply, route: 'pages/ip/apply/apply', query: { alias: 'ip-1' }, replies: { '/copyright/v1/category/list': categories }, opens: Cascader }],
  [
    'new good',
    'category',
    { screen: AddGoods, route: 'pagesSub/accredit/goods/add', query: { project_alias: 'pj-1' }, replies: { '/copyright/v1/category/list': categories }, opens: Cascader },
  ],
  [
    'shipment',
    'company',
    {
      screen: Logistics,
      route: 'pagesSub/goods/detail/logistics/logistics',
      query: { goods_alias: 'gd-1' },
      replies: { '/delivery/v1/express/list': ok({ list: [{ code: 'SF', name: '顺丰速运' }] }) },
      opens: Picker,
    },
  ],
  ['verification', 'card-type', { screen: Verify, route: 'pages/user/verify', opens: Picker }],
  ['verification by passport', 'deadline', { screen: Verify, route: 'pages/user/verify', before: choosePassport, opens: DatePicker }],
  ['verification by passport', 'nationality', { screen: Verify, route: 'pages/user/verify', before: choosePassport, opens: { screen: '/pages/user/country' } }],
]

/**
 * The first flush lets the screen finish loading before `before` taps anything on it.
 */
async function mounted(c: Case) {
  const s = await mountLoggedIn(c.screen, { route: c.route, query: c.query, replies: c.replies })
  await s.flush()
  await c.before?.(s)
  return s
}

/** The popups shown now, by the picker each holds; the screens opened. */
function opened(s: MountedScreen, c: Case) {
  // A `screen` key tells the two kinds of target apart; the result is then the list of opened
  // urls, such as ['/pages/user/country'].
  if ('screen' in c.opens) return s.fake.navigations.map((n) => n.url)
  const picker = c.opens
  // Gives one boolean for each popup on show. [true] means exactly one is open and it holds the
  // right picker, [false] means a different one opened, and [] means none did.
  return s.wrapper
    .findAllComponents(Popup)
    .filter((p) => p.props('show') === true)
    .map((p) => p.findComponent(picker).exists())
}

function expected(c: Case) {
  return 'screen' in c.opens ? [c.opens.screen] : [true]
}

describe('picker fields answer the keyboard', () => {
  // Each case is run once per key, so the seven cases give 14 tests. `%j` prints the key in
  // quotes, which keeps the space visible in the test name.
  it.each(cases.flatMap(([screen, field, c]) => (['Enter', ' '] as const).map((key) => [screen, field, key, c] as const)))(
    '%s, %s: %j opens its picker',
    async (_screen, field, key, c) => {
      const s = await mounted(c)
      const el = s.wrapper.find(`[data-test=${field}]`)
      expect(el.attributes()).toMatchObject({ role: 'button', tabindex: '0' })
      // Nothing may be open before the key press. For the passport cases this also requires the
      // card type picker to have closed again.
      expect(opened(s, c)).toEqual([])
      // any other key leaves it closed
      await el.trigger('keydown', { key: 'a' })
      expect(opened(s, c)).toEqual([])
      await el.trigger('keydown', { key })
      await s.flush()
      expect(opened(s, c)).toEqual(expected(c))
    },
  )

  it.each(cases.map(([screen, field, c]) => [screen, field, c] as const))('%s, %s: named with its value, and says it opens a dialog unless it opens a screen', async (_screen, field, c) => {
    const s = await mounted(c)
    const el = s.wrapper.find(`[data-test=${field}]`)
    expect(el.attributes('aria-haspopup')).toBe('screen' in c.opens ? undefined : 'dialog')
    const text = s.wrapper.find(`[data-test=${field}-text]`).text()
    expect(text).not.toBe('')
    // The label is the field's name, a full-width colon and the text now shown. The name part may
    // not contain that colon itself, and the anchors allow nothing after the value.
    expect(el.attributes('aria-label')).toMatch(new RegExp(`^[^：]+：${text}$`))
  })
})
