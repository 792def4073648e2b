// The one live stream the app holds while a user is logged in: the platform tells of each new
// message as it is written. A cut stream is opened again with a fresh ticket and resumes after
// the last message seen, so a phone that slept loses nothing.
import { messageTicket, type LiveMessage } from '@/api/message'
import { config } from '@/config'
import { debug } from './log'

export interface StreamHandle {
  close(): void
}

/** Opens a Server-Sent Events stream; `onEnd` when it will not come back by itself. */
export type OpenStream = (url: string, onMessage: (id: string, data: string) => void, onEnd: () => void) => StreamHandle

export const browserStream: OpenStream = (url, onMessage, onEnd) => {
  const source = new EventSource(url)
  source.addEventListener('message', (e) => onMessage(e.lastEventId, e.data))
  // the browser reconnects by itself unless the platform refused (a spent ticket)
  source.onerror = () => {
    if (source.readyState === EventSource.CLOSED) onEnd()
  }
  return { close: () => source.close() }
}

const RETRY_MS = 2000
const RETRY_MAX_MS = 30_000

export function liveMessages(onMessage: (m: LiveMessage) => void, open: OpenStream = browserStream) {
  let running = false
  let stream: StreamHandle | null = null
  let last = ''
  let failures = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  function again() {
    stream = null
    if (!running) return
    timer = setTimeout(connect, Math.min(RETRY_MAX_MS, RETRY_MS * 2 ** failures++))
  }

  async function connect() {
    try {
      const { ticket } = await messageTicket()
      if (!running || stream) return
      const query = `ticket=${encodeURIComponent(ticket)}${last ? `&last_id=${last}` : ''}`
      stream = open(
        `${config.apiBase}/user/v1/message/stream?${query}`,
        (id, data) => {
          if (id) last = id
          failures = 0
          try {
            onMessage(JSON.parse(data) as LiveMessage)
          } catch (e) {
            debug('[live] bad message', e)
          }
        },
        again,
      )
    } catch (e) {
      debug('[live] no ticket', e)
      again()
    }
  }

  return {
    start(): void {
      if (running) return
      running = true
      void connect()
    },
    /** Signed out: the stream closes and the next user starts from now. */
    stop(): void {
      running = false
      clearTimeout(timer)
      stream?.close()
      stream = null
      last = ''
      failures = 0
    },
  }
}
