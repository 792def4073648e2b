// A screen that shows one record reads it again when a live message names it.
import type { LiveMessage } from '@/api/message'
import { onLoad, onUnload, shell } from '@/shell'

/** The app-wide notification each live message raises, with the message. */
export const MESSAGE_EVENT = 'message'

/** Calls `reload` for each live message whose screen link `concerns` this screen. */
export function onLiveMessage(concerns: (url: string) => boolean, reload: () => void): void {
  const heard = (data: unknown) => {
    const m = data as LiveMessage
    if (m && typeof m.url === 'string' && concerns(m.url)) reload()
  }
  onLoad(() => shell.$on(MESSAGE_EVENT, heard))
  onUnload(() => shell.$off(MESSAGE_EVENT, heard))
}

/** Whether a message's link opens this route for this query value. */
export const linksTo = (url: string, route: string, key: string, value: string): boolean => {
  const [path, query = ''] = url.split('?')
  return path === route && new URLSearchParams(query).get(key) === value
}
