// Every console action: submitted once however often it is clicked, its success or
// refusal told in words, and what it changed read again.
import { ElMessage } from 'element-plus'
import { ref } from 'vue'

export interface Notify {
  success(msg: string): void
  error(msg: string): void
}

const elementNotify: Notify = {
  success: (msg) => void ElMessage({ type: 'success', message: msg, showClose: true }),
  error: (msg) => void ElMessage({ type: 'error', message: msg, showClose: true, duration: 5000 }),
}

/**
 * `busy` is true while an action runs; `run` ignores a second call until the first has
 * answered. On success it tells `done` and calls `refresh`; a refusal shows its message.
 * Answers whether the action went through.
 */
export function useAction(notify: Notify = elementNotify) {
  const busy = ref(false)
  async function run(action: () => Promise<unknown>, done: string, refresh?: () => unknown): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    try {
      await action()
      notify.success(done)
      await refresh?.()
      return true
    } catch (e) {
      notify.error(e instanceof Error && e.message ? e.message : '操作失败，请稍后再试')
      return false
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}
