/*
 * Maps the console's hash URLs to lazily loaded screens and decides before each navigation whether
 * the session may open them. The guard loads the session on first use, then sends visitors without
 * a full session to sign-in and those lacking the screen's area to the queue. The same session
 * store serves the signed-out callback, which clears it and leaves for sign-in.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import type { Area } from '@/api/auth'
import { whenSignedOut } from '@/api/http'
import { useSession } from '@/stores/session'

/**
 * Merges into vue-router's own RouteMeta, so the guard can pass to.meta.area to session.may with
 * its type checked.
 */
declare module 'vue-router' {
  interface RouteMeta {
    title?: string
    /** the area a role needs to open the screen */
    area?: Area
  }
}

/**
 * A child without an area, such as the queue, opens for any full session.
 */
const routes: RouteRecordRaw[] = [
  { path: '/sign-in', name: 'sign-in', component: () => import('@/views/SignIn.vue'), meta: { title: '登录' } },
  {
    path: '/',
    component: () => import('@/components/Layout.vue'),
    children: [
      { path: '', name: 'queue', component: () => import('@/views/Queue.vue'), meta: { title: '待办' } },
      { path: 'intentions', name: 'intentions', component: () => import('@/views/Intentions.vue'), meta: { title: '意向审核', area: 'licensing' } },
      { path: 'intentions/:alias', name: 'intention', component: () => import('@/views/IntentionDetail.vue'), meta: { title: '意向详情', area: 'licensing' } },
      { path: 'projects', name: 'projects', component: () => import('@/views/Projects.vue'), meta: { title: '授权项目', area: 'licensing' } },
      { path: 'goods', name: 'goods', component: () => import('@/views/Goods.vue'), meta: { title: '商品审核', area: 'goods' } },
      { path: 'goods/:alias', name: 'good', component: () => import('@/views/GoodsDetail.vue'), meta: { title: '商品审核', area: 'goods' } },
      { path: 'orders', name: 'orders', component: () => import('@/views/Orders.vue'), meta: { title: '防伪码订单', area: 'orders' } },
      { path: 'orders/:sn', name: 'order', component: () => import('@/views/OrderDetail.vue'), meta: { title: '订单详情', area: 'orders' } },
      { path: 'code-goods', name: 'code-goods', component: () => import('@/views/CodeGoods.vue'), meta: { title: '商品防伪码设置', area: 'orders' } },
      { path: 'wallet', name: 'wallet', component: () => import('@/views/Wallet.vue'), meta: { title: '授权金与对账单', area: 'statements' } },
      { path: 'trades', name: 'trades', component: () => import('@/views/Trades.vue'), meta: { title: '支付交易', area: 'trades' } },
      { path: 'licensees', name: 'licensees', component: () => import('@/views/Licensees.vue'), meta: { title: '被授权方', area: 'licensing' } },
      { path: 'gallery', name: 'gallery', component: () => import('@/views/Gallery.vue'), meta: { title: 'IP图库', area: 'gallery' } },
      { path: 'staff', name: 'staff', component: () => import('@/views/Staff.vue'), meta: { title: '员工', area: 'staff' } },
      { path: 'projects/:sn', name: 'project', component: () => import('@/views/ProjectDetail.vue'), meta: { title: '项目详情', area: 'licensing' } },
    ],
  },
  { path: '/:rest(.*)', redirect: '/' },
]

export function makeRouter() {
  const router = createRouter({ history: createWebHashHistory(), routes })
  router.beforeEach(async (to) => {
    const session = useSession()
    // load rethrows anything but a 401; forget then marks the session loaded and empty, so the
    // visitor lands on sign-in and later navigations don't load again.
    if (!session.loaded) await session.load().catch(() => session.forget())
    // Must come before the next check, which would otherwise redirect sign-in to itself endlessly.
    if (to.name === 'sign-in') return session.ready ? { name: 'queue' } : true
    if (!session.ready) return { name: 'sign-in', query: to.fullPath !== '/' ? { next: to.fullPath } : {} }
    // The queue itself has no area, so this redirect cannot loop.
    if (to.meta.area && !session.may(to.meta.area)) return { name: 'queue' }
    return true
  })
  router.afterEach((to) => {
    document.title = `${to.meta.title ? `${to.meta.title} - ` : ''}Tesmira授权 商户后台`
  })
  whenSignedOut(() => {
    const session = useSession()
    // The first call clears me, so further calls from requests refused at the same time do
    // nothing.
    if (!session.me) return
    // Has to precede the redirect: while the session still counts as ready, the guard would turn
    // sign-in back to the queue.
    session.forget()
    void router.replace({ name: 'sign-in' })
  })
  return router
}
