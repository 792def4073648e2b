// The route table: every screen the app can open, with its title and how the
// shell frames it. A screen is the module app/src/<route>.vue; dropping the file
// in is enough. A route whose file is not there yet opens a placeholder.
import type { Component } from 'vue'

export interface RouteFlags {
  /** The screen hides the standard title bar and draws its own header. */
  ownTitleBar?: boolean
  /** Index in the tab bar; tabs are reached by switching tabs. */
  tab?: number
  /** The system back action on this screen leaves the app. */
  backLeavesApp?: boolean
  /** The screen takes the pull-down-to-refresh gesture. */
  pullDown?: boolean
  /** Drawn over the screen below it, which stays visible. */
  transparent?: boolean
  /** Fade-in on opening, in ms. */
  fadeIn?: number
  /** The screen does not scroll. */
  noScroll?: boolean
}

export interface RouteDef extends RouteFlags {
  /** Without leading slash, e.g. `pages/index/index`. */
  path: string
  /** Title bar text; empty means none unless the screen sets one. */
  title: string
  /** Loads the screen's component (its own chunk). */
  load(): Promise<Component>
}

type Row = [path: string, title: string, flags?: RouteFlags]

const own = { ownTitleBar: true }

const rows: Row[] = [
  ['pages/index/index', '首页', { ownTitleBar: true, tab: 0, backLeavesApp: true, pullDown: true }],
  ['pages/index/webview', '', own],
  ['pages/index/about', '', own],
  ['pages/index/appoint', '预约产品试用'],
  ['pages/information/index', '消息', { ownTitleBar: true, tab: 1, backLeavesApp: true }],
  ['pages/user/index', '我的', { ownTitleBar: true, tab: 2, backLeavesApp: true }],
  ['pages/common/login/iptCode', '', own],
  ['pages/common/login/iptMobile', '', own],
  ['pages/common/login/help', '帮助与设置'],
  ['pages/common/article', ''],
  ['pages/common/search/search', '搜索'],
  ['pages/ip/detail/detail', '详情', own],
  ['pages/ip/apply/apply', '申请意向'],
  ['pages/ip/gallery/gallery', '预览图库'],
  ['pages/information/detail/detail', '详情'],
  ['pages/user/collect/collect', '收藏'],
  ['pages/user/changeMobile/iptMobile', '修改手机号'],
  ['pages/user/changeMobile/iptCode', '修改手机号'],
  ['pages/user/verify', '实名认证'],
  ['pages/user/pay', '收银台'],
  ['pages/user/payDone', '支付成功'],
  ['pages/user/country', '选择国籍'],
  ['pagesSub/message/index', '消息通知'],
  ['pagesSub/accredit/index', '授权管理'],
  ['pagesSub/accredit/detail/detail', '授权详情'],
  ['pagesSub/accredit/detail/edit', '编辑合同'],
  ['pagesSub/accredit/goods/add', '添加商品'],
  ['pagesSub/intention/index', '我的意向'],
  ['pagesSub/intention/detail/detail', '意向详情'],
  ['pagesSub/goods/index', '商品管理'],
  ['pagesSub/goods/detail/detail', '商品详情'],
  ['pagesSub/goods/detail/editDesign/editDesign', '添加设计稿'],
  ['pagesSub/goods/detail/editSample/editSample', '添加样品'],
  ['pagesSub/goods/detail/logistics/logistics', '填写物流'],
  ['pagesSub/pictureStore/index', 'IP图库'],
  ['pagesSub/pictureStore/files/files', ''],
  ['pagesSub/order/index', '订单'],
  ['pagesSub/order/detail/detail', '订单详情'],
  ['pagesSub/order/orderConfirm/orderConfirm', '确认订单'],
  ['pagesSub/wallet/index', '钱包'],
  ['pagesSub/wallet/accreditMoney/accreditMoney', '授权金'],
  ['pagesSub/wallet/recharge/recharge', '充值'],
  ['pagesSub/wallet/bill/bill', '账单'],
  ['pagesSub/wallet/bill/detail', '账单详情'],
  ['pagesSub/wallet/statement/statement', '对账单'],
  ['pagesSub/wallet/statement/detail', '对账单详情'],
  ['pagesSub/wallet/bank/bankList', '银行卡管理'],
  ['pagesSub/address/list', '地址管理'],
  ['pagesSub/address/edit', '编辑地址'],
  ['pagesSub/set/index', '设置'],
  ['pagesSub/set/account-safe', '账号与安全'],
  ['pagesSub/set/user-info', '编辑资料'],
  ['pagesSub/set/nickname-modify', '修改昵称'],
  ['pagesSub/set/feedback', '问题反馈'],
  ['pagesSub/set/personalized-recommend', '个性化推荐管理'],
  ['pagesSub/set/about', '关于Tesmira授权'],
  ['pagesSub/contact/index', '客服详情'],
]

/** The upgrade checker's prompt; the app's own screens never open it. */
const upgrade: Row = ['pages/upgrade/index', '', { ownTitleBar: true, transparent: true, fadeIn: 200, noScroll: true }]

export type ModuleMap = Record<string, () => Promise<unknown>>

/** The home tab's module, the one screen a start loads without the screens' table. */
const homeModule: ModuleMap = { './pages/index/index.vue': () => import('./pages/index/index.vue') }
// Every other screen's loader, with the list of chunks each needs, is a chunk of its own: a
// start on the home tab does not wait for it, a start on another screen fetches it with the shell.
const otherScreens = async (): Promise<ModuleMap> => (await import('./screens')).screenModules

/** The loader of a route's screen: its module when `modules` has one, else the placeholder. */
export function screenLoader(path: string, modules: ModuleMap | (() => Promise<ModuleMap>)): () => Promise<Component> {
  return async () => {
    const load = (typeof modules === 'function' ? await modules() : modules)[`./${path}.vue`]
    // Loaded like a screen, so the first screen's bundle does not carry it.
    if (!load) return (await import('./shell/Placeholder.vue')).default
    return ((await load()) as { default: Component }).default
  }
}

export function buildRoutes(table: Row[], modules: ModuleMap | ((path: string) => ModuleMap | (() => Promise<ModuleMap>))): RouteDef[] {
  return table.map(([path, title, flags]) => ({ path, title, ...flags, load: screenLoader(path, typeof modules === 'function' ? modules(path) : modules) }))
}

export const routes: RouteDef[] = buildRoutes([...rows, upgrade], (path) => (`./${path}.vue` in homeModule ? homeModule : otherScreens))

export const HOME = '/pages/index/index'
/** Where every login starts: the API client on a 401 and the router's login guard open it. */
export const LOGIN_ROUTE = '/pages/common/login/iptMobile'

/** Route → title, for every route whose title is not empty. */
export const screenTitles: Record<string, string> = Object.fromEntries(rows.filter(([, t]) => t).map(([p, t]) => [p, t]))

export const tabBar = [
  { index: 0, text: '主页', route: 'pages/index/index', icon: 'index' },
  { index: 1, text: '情报', route: 'pages/information/index', icon: 'news' },
  { index: 2, text: '我的', route: 'pages/user/index', icon: 'mine' },
] as const
