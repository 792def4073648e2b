import { defineStore } from 'pinia'
import { ref, watch } from 'vue'
import { unreadCount, type LiveMessage } from '@/api/message'
import { tabBar } from '@/routes'
import { shell } from '@/shell'
import { useUserStore } from '@/store/user'
import { latestOnly } from '@/utils/latest'
import { liveMessages, type OpenStream } from '@/utils/live'
import { MESSAGE_EVENT } from '@/utils/liveRefresh'
import { debug } from '@/utils/log'
import { notice } from '@/utils/notice'

/** The mine tab, which carries the unread count. */
const MINE_TAB = tabBar.findIndex((t) => t.route === 'pages/user/index')

/** What the mine screen's entry and the tab bar show of a count. */
export const badgeText = (n: number): string => (n <= 0 ? '' : n > 99 ? '99+' : String(n))

/** How the live stream is opened; tests put a fake one here before the store starts. */
export const liveStream: { open?: OpenStream } = {}

/** The user's unread messages, shown on the mine tab and the mine screen's entry, kept up to date by the live stream. */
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

  // a new message: the counts, a short notice, and the screens it concerns read again
  const live = liveMessages((m: LiveMessage) => {
    set(m.unread)
    void notice.showToast({ title: m.title, duration: 2000, mask: false, giveWay: true })
    shell.$emit(MESSAGE_EVENT, m)
  }, liveStream.open)

  // follows the session: counted and streamed after a login, emptied and closed by a sign-out
  watch(
    () => useUserStore().hasLogin,
    (loggedIn) => {
      if (loggedIn) {
        void refresh()
        live.start()
      } else {
        live.stop()
        clear()
      }
    },
  )

  return { unread, set, refresh, clear, startLive: live.start }
})

/** At launch: the store follows the session from now on, and a logged-in user's count is asked for and the stream opened. */
export function countAtLaunch(): void {
  const messages = useMessageStore()
  if (!useUserStore().hasLogin) return
  void messages.refresh()
  messages.startLive()
}
