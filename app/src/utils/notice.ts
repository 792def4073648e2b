// The notices screens show: toast, loading, modal and action sheet. Screens and
// app code use `notice`, never the shell's own notice calls (the lint fence
// holds that), so every notice has the same defaults and outcomes.
import { shell } from '@/shell'
import type { ModalOptions } from '@/shell/types'

export const DEFAULT_TOAST = '抱歉，服务器开小差了~'

export interface NoticeToastOptions {
  title?: string
  /** milliseconds, default 1000 */
  duration?: number
  /** Default none; a few screens ask for the error or success mark. */
  icon?: 'none' | 'success' | 'fail'
  /** Blocks taps while the toast is up; default true. */
  mask?: boolean
  /** A notice nobody asked for (a live message): not shown over a toast already up. */
  giveWay?: boolean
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

/** Text toast, for 1000 ms and blocking taps unless told otherwise; fulfils once it is up. */
async function showToast(arg: string | NoticeToastOptions = DEFAULT_TOAST): Promise<typeof hideToast> {
  const o = typeof arg === 'string' ? { title: arg } : arg
  await shell.showToast({ title: o.title || DEFAULT_TOAST, icon: o.icon ?? 'none', mask: o.mask ?? true, duration: o.duration ?? 1000, giveWay: o.giveWay })
  return hideToast
}

function hideToast(): void {
  shell.hideToast()
}

/**
 * Fulfils with true when the user confirms and false when they cancel (or the
 * dialog is replaced by another), so a caller reads `if (!(await showModal(...))) return`.
 */
async function showModal(
  arg: string | NoticeModalOptions = {},
  content?: string,
  cancelText?: string,
  confirmText?: string,
): Promise<boolean> {
  const o: NoticeModalOptions = typeof arg === 'string' ? { title: arg, content, cancelText, confirmText } : arg
  const opts: ModalOptions = {
    title: o.title ?? '',
    content: o.content ?? '',
    cancelText: o.cancelText ?? '取消',
    confirmText: o.confirmText ?? '确定',
    showCancel: o.showCancel ?? true,
  }
  return (await shell.showModal(opts)).confirm
}

/** Fulfils with the chosen item's index (from 0), or null when the sheet is dismissed. */
async function showActionSheet(itemList: string[]): Promise<number | null> {
  try {
    return (await shell.showActionSheet({ itemList })).tapIndex
  } catch {
    return null
  }
}

export const notice = { showLoading, hideLoading, showToast, hideToast, showModal, showActionSheet }
