import { ref } from 'vue'
import { onLoad, getOpenerEventChannel, shell, type Query } from '@/shell'
import { sendSms, type SmsPurpose } from '@/api/account'
import { debug } from '@/utils/log'

/**
 * Sends a code to the number and, once the server has accepted, opens the code
 * screen at `route`; a `reSend` from it with data 1 sends the code again.
 */
export async function sendCodeAndOpen(route: string, mobile: string, type: SmsPurpose): Promise<void> {
  try {
    await sendSms({ mobile, type })
  } catch (e) {
    debug('[code] send failed', e)
    return
  }
  await shell.navigateTo({
    url: `${route}?mobile=${mobile}`,
    events: {
      reSend(payload: unknown) {
        if ((payload as { data?: unknown } | null)?.data !== 1) return
        sendSms({ mobile, type }).catch((e) => debug('[code] resend failed', e))
      },
    },
  })
}

/**
 * What the two code screens share: the number from the query, the re-send notice
 * to the opener, and one submission at a time. `submit` answers whether the code
 * was taken; after a refusal a new complete code tries again.
 */
export function useCodeScreen(submit: (mobile: string, code: string) => Promise<boolean>) {
  const mobile = ref('')
  onLoad((query: Query) => {
    mobile.value = query.mobile ?? ''
  })

  const opener = getOpenerEventChannel()
  function onReSend() {
    opener.emit('reSend', { data: 1 })
  }

  // A code completed again while the first is still checked would be refused as
  // used, and a refused login drops the session the first one has just opened.
  let busy = false
  let done = false
  async function onConfirm(code: string) {
    if (busy || done) return
    busy = true
    try {
      done = await submit(mobile.value, code)
    } finally {
      busy = false
    }
  }

  return { mobile, onReSend, onConfirm }
}
