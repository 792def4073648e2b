import { shell } from '@/shell'
import type { ModalOptions } from '@/shell/types'

export const DEFAULT_TOAST = '抱歉，服务器开小差了~'

export interface NoticeToastOptions {
  title?: string
  /** milliseconds, default 1000 */
  duration?: number
  /** Default none; a few screens ask for the error or success mark. */
  icon?: 'none' | 'success' | 'fail'
}

export interface NoticeModalOptions {
  title?: string
  content?: string
  cancelText?: string
  confirmText?: string
  showCancel?: boolean
}

async function showLoading(title = '加载中'): Promise<typeof hideLoading> {
  await shell.showLoading({ title, mask: true })
  return hideLoading
}

function hideLoading(): void {
  shell.hideLoading()
}

/** Plain text toast that blocks taps while it is up. */
async function showToast(arg: string | NoticeToastOptions = DEFAULT_TOAST): Promise<typeof hideToast> {
  const o = typeof arg === 'string' ? { title: arg } : arg
  await shell.showToast({ title: o.title || DEFAULT_TOAST, icon: o.icon ?? 'none', mask: true, duration: o.duration ?? 1000 })
  return hideToast
}

function hideToast(): void {
  shell.hideToast()
}

/**
 * Fulfils on confirm and rejects (without a value) on cancel, so a caller that
 * only writes the confirm path simply stops when the user says no.
 */
async function showModal(
  arg: string | NoticeModalOptions = {},
  content?: string,
  cancelText?: string,
  confirmText?: string,
): Promise<void> {
  const o: NoticeModalOptions = typeof arg === 'string' ? { title: arg, content, cancelText, confirmText } : arg
  const opts: ModalOptions = {
    title: o.title ?? '',
    content: o.content ?? '',
    cancelText: o.cancelText ?? '取消',
    confirmText: o.confirmText ?? '确定',
    showCancel: o.showCancel ?? true,
  }
  const res = await shell.showModal(opts)
  if (!res.confirm) throw undefined
}

/** Resolves with the chosen index; a dismissed sheet leaves the promise pending on purpose. */
function showActionSheet(itemList: string[]): Promise<number> {
  return new Promise((resolve) => {
    shell.showActionSheet({ itemList }).then(
      (r) => resolve(r.tapIndex),
      () => undefined,
    )
  })
}

export const notice = { showLoading, hideLoading, showToast, hideToast, showModal, showActionSheet }
