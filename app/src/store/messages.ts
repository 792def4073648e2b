import { defineStore } from 'pinia'
import { ref, watch } from 'vue'
import { unreadCount } from '@/api/message'
import { tabBar } from '@/routes'
import { shell } from '@/shell'
import { useUserStore } from '@/store/user'
import { latestOnly } from '@/utils/latest'
import { debug } from '@/utils/log'

/** The mine tab, which carries the unread count. */
const MINE_TAB = tabBar.findIndex((t) => t.route === 'pages/user/index')

/** What the mine screen's entry and the tab bar show of a count. */
export const badgeText = (n: number): string => (n <= 0 ? '' : n > 99 ? '99+' : String(n))

/** The user's unread messages, shown on the mine tab and the mine screen's entry. */
export const useMessageStore = defineStore('messages', () => {
  const unread = ref(0)
  // a count asked for before a later one, or before a sign-out, must not land after it
  const asks = latestOnly()

  function set(n: number): void {
    unread.value = Math.max(0, Number(n) || 0)
    shell.setTabBarBadge({ index: MINE_TAB, text: badgeText(unread.value) })
  }

  let asking: Promise<void> | null = null

  /** Asks the platform again (one question at a time: a login and the screen it opens both ask); a failure leaves the count as it was. */
  function refresh(): Promise<void> {
    if (asking) return asking
    const mine = asks.begin()
    asking = unreadCount()
      .then((r) => {
        if (mine()) set(r.unread)
      })
      .catch((e) => debug('[messages] unread count failed', e))
      .finally(() => {
        if (mine()) asking = null
      })
    return asking
  }

  /** Signed out: nothing to show. */
  function clear(): void {
    asks.drop()
    asking = null
    set(0)
  }

  // follows the session: counted after a login, emptied by a sign-out
  watch(
    () => useUserStore().hasLogin,
    (loggedIn) => (loggedIn ? void refresh() : clear()),
  )

  return { unread, set, refresh, clear }
})

/** At launch: the store follows the session from now on, and a logged-in user's count is asked for. */
export function countAtLaunch(): void {
  const messages = useMessageStore()
  if (useUserStore().hasLogin) void messages.refresh()
}
