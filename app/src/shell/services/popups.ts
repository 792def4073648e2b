// The shell's own dialog, action sheet and picture preview, drawn with Vant as layers:
// modal and focused while up, and the browser's back closes them. This code and the
// Vant component (which the caller loads alongside and hands in) come on first use.
import { h } from 'vue'
import type { ActionSheet } from 'vant/es/action-sheet'
import type { Dialog } from 'vant/es/dialog'
import type { ImagePreview } from 'vant/es/image-preview'
import { popupApp } from '../layers'
import type { ModalOptions } from '../types'

/** Shows the dialog; `settle` hears which button answered it (back answers 取消). Answers how to take it down. */
export function drawModal(component: typeof Dialog, opts: ModalOptions, settle: (confirm: boolean) => void): () => void {
  const shown = popupApp(
    (show, gone) =>
      h(component, {
        show: show.value,
        title: opts.title || undefined,
        message: opts.content ?? '',
        showCancelButton: opts.showCancel !== false,
        confirmButtonText: opts.confirmText || '确定',
        cancelButtonText: opts.cancelText || '取消',
        closeOnPopstate: false,
        class: 'shell-modal',
        // Vant points aria-labelledby at the text itself, which names nothing; name it directly.
        'aria-labelledby': null,
        'aria-label': opts.title || opts.content || '提示',
        callback: (action?: string) => settle(action === 'confirm'),
        'onUpdate:show': (v: boolean) => {
          show.value = v
          // A button closes the dialog before it reports which one it was (at once after).
          if (!v) void Promise.resolve().then(() => settle(false))
        },
        onClosed: gone,
      }),
    () => settle(false),
  )
  return () => (shown.value = false)
}

/** Shows the sheet of `items`; `answer` hears the tapped index once, or null when it is dismissed. */
export function drawActionSheet(component: typeof ActionSheet, items: string[], answer: (tapIndex: number | null) => void): void {
  let answered = false
  const once = (tapIndex: number | null) => {
    if (answered) return
    answered = true
    shown.value = false
    answer(tapIndex)
  }
  const shown = popupApp(
    (show, gone) =>
      h(component, {
        show: show.value,
        actions: items.map((name) => ({ name })),
        cancelText: '取消',
        closeOnClickAction: true,
        // back is the shell's: it closes the sheet as a layer
        closeOnPopstate: false,
        teleport: undefined,
        // The sheet has no title, so its dialog is named for screen readers here.
        'aria-label': '请选择操作',
        // a tap on the shade dismisses the sheet, so the shade is a named button
        overlayProps: { 'aria-label': '取消' } as object,
        onSelect: (_: unknown, index: number) => once(index),
        'onUpdate:show': (v: boolean) => {
          // Vant closes the sheet before it reports the tapped item (on a later tick),
          // so a close counts as a dismissal only once those ticks have run.
          if (!v) setTimeout(() => once(null), 0)
        },
        onClosed: gone,
      }),
    () => once(null),
  )
}

/** Shows the pictures at `urls` from the one at `start`; back closes the preview, not the screen. */
export function drawPreview(component: typeof ImagePreview, urls: string[], start: number): void {
  const shown = popupApp(
    (show, gone) =>
      h(component, {
        show: show.value,
        images: urls,
        startPosition: start,
        // back is the shell's: it closes the preview as a layer
        closeOnPopstate: false,
        // Vant passes what it does not know on to the previewer's element: the name of the view.
        'aria-label': '图片预览',
        'onUpdate:show': (v: boolean) => (show.value = v),
        onClosed: gone,
      }),
    () => (shown.value = false),
  )
}
