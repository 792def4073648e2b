// Toast, loading, modal and action sheet, drawn with Vant.
import type { LoadingOptions, ModalOptions, ShellFailure, ToastOptions } from '../types'

type ToastModule = typeof import('vant/es/toast')
type ToastDefaults = Parameters<ToastModule['setToastDefaultOptions']>[1]

// The toast (and the popup, overlay and icon it draws with) is not part of the
// first screen: it loads on first use, or once the first screen is up
// (`preloadToast`), whichever comes first. Calls made while it loads run in order
// when it arrives; after that they act at once.
let toastModule: ToastModule | null = null
let loadingToast: Promise<ToastModule> | null = null

function loadToast(): Promise<ToastModule> {
  loadingToast ??= import('vant/es/toast').then(
    (m) => {
      // A toast is a status message, not a dialog: announced politely, never focused.
      // Vant passes options it does not know on to the toast's element.
      m.setToastDefaultOptions({ role: 'status', 'aria-live': 'polite', tabindex: -1 } as ToastDefaults)
      toastModule = m
      return m
    },
    (e: unknown) => {
      // Tried again on the next call instead of failing every later toast.
      loadingToast = null
      throw e
    },
  )
  return loadingToast
}

function withToast(act: (m: ToastModule) => void): Promise<void> {
  if (toastModule) {
    act(toastModule)
    return Promise.resolve()
  }
  return loadToast().then(act, () => undefined)
}

export function preloadToast(): void {
  void loadToast().catch(() => undefined)
}

// Toast and loading share Vant's single toast. Remember which one is up so that
// hideLoading after an error toast does not wipe the toast (and the reverse).
let showing: 'toast' | 'loading' | null = null

function onToastClose(kind: 'toast' | 'loading') {
  return () => {
    if (showing === kind) showing = null
  }
}

export function showToast(opts: ToastOptions): Promise<void> {
  const icon = opts.icon ?? 'none'
  // Vant keeps one toast: a live notice must not wipe the answer to what the user just did
  if (opts.giveWay && showing) return Promise.resolve()
  showing = 'toast'
  return withToast((m) => {
    // a later toast or loading took the place while this one waited for its module
    if (showing !== 'toast') return
    m.showToast({
      type: icon === 'none' ? 'text' : icon,
      message: opts.title,
      forbidClick: !!opts.mask,
      duration: opts.duration ?? 1500,
      // Long texts (server messages) wrap instead of running off a narrow screen.
      wordBreak: 'break-word',
      onClose: onToastClose('toast'),
    })
  })
}

export function hideToast(): void {
  if (showing !== 'toast') return
  showing = null
  void withToast((m) => m.closeToast())
}

export function showLoading(opts: LoadingOptions = {}): Promise<void> {
  showing = 'loading'
  return withToast((m) => {
    if (showing !== 'loading') return
    m.showLoadingToast({
      message: opts.title ?? '',
      forbidClick: true,
      duration: 0,
      onClose: onToastClose('loading'),
    })
  })
}

export function hideLoading(): void {
  if (showing !== 'loading') return
  showing = null
  void withToast((m) => m.closeToast())
}

// One dialog at a time: opening another answers the waiting caller "cancel" before the
// next dialog takes its place.
let pendingModal: ((confirm: boolean) => void) | null = null

export function showModal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  pendingModal?.(false)
  return new Promise((resolve) => {
    let done = false
    let hide = () => undefined as void
    const settle = (confirm: boolean) => {
      if (done) return
      done = true
      if (pendingModal === settle) pendingModal = null
      hide()
      resolve({ confirm, cancel: !confirm })
    }
    pendingModal = settle
    // Dialogs and sheets (and the code that draws them) load on first use; toasts stay
    // at hand for the first request.
    Promise.all([import('vant/es/dialog'), import('./popups')]).then(
      ([{ Dialog }, { drawModal }]) => {
        if (done) return
        hide = drawModal(Dialog, opts, settle)
      },
      () => settle(false),
    )
  })
}

export function showActionSheet(opts: { itemList: string[] }): Promise<{ tapIndex: number }> {
  return Promise.all([import('vant/es/action-sheet'), import('./popups')]).then(
    ([{ ActionSheet }, { drawActionSheet }]) =>
      new Promise((resolve, reject) => {
        drawActionSheet(ActionSheet, opts.itemList, (tapIndex) => {
          if (tapIndex === null) reject({ errMsg: 'showActionSheet:fail cancel' } satisfies ShellFailure)
          else resolve({ tapIndex })
        })
      }),
  )
}
