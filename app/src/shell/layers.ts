// Sheets, dialogs and previews over a screen. While one is up it is marked modal and
// holds the focus (Tab goes round inside it; the focus is given back to where it was
// when it closes), and it is a layer of the shell: the browser's back closes it before
// it leaves the screen.
import { createApp, defineComponent, nextTick, onBeforeUnmount, ref, watch, type Ref, type VNode } from 'vue'
import { openLayer } from '.'

/** The module that keeps Tab inside the open layer; ready once it has loaded. */
export const trapping = () => import('./trap').then((m) => m.trapFocus)

/** Where the focus is now, to be given back there once a layer opened now has closed. */
export function focusNow(): HTMLElement | null {
  const el = document.activeElement
  return el instanceof HTMLElement && el !== document.body ? el : null
}

/** Marks `el` modal and moves the focus into it; answers how to give the focus back to `opener`. */
export function takeFocus(el: HTMLElement, opener: HTMLElement | null): () => void {
  el.setAttribute('aria-modal', 'true')
  if (!el.contains(document.activeElement)) el.focus({ preventScroll: true })
  // The first screen opens no layer, so the keeping of Tab comes with the first one.
  let closed = false
  let untrap = () => undefined as void
  void trapping().then((trapFocus) => {
    if (!closed) untrap = trapFocus(el)
  })
  return () => {
    closed = true
    untrap()
    const active = document.activeElement
    // Only when the focus went with the layer: not when the user has moved on meanwhile.
    const lost = !active || active === document.body || el.contains(active)
    if (lost && opener?.isConnected) opener.focus({ preventScroll: true })
  }
}

/**
 * Makes a popup of the calling component a layer while `isOpen` holds: `close` is what
 * the back button does to it (as a tap on its shade would), `element` its dialog element.
 */
export function useLayer(isOpen: () => boolean, close: () => void, element: () => HTMLElement | null | undefined): void {
  let up: { release: () => void; giveBack: () => void } | null = null
  const end = () => {
    const was = up
    up = null
    was?.release()
    was?.giveBack()
  }
  watch(
    isOpen,
    (open) => {
      if (!open) return end()
      if (up) return
      const opener = focusNow()
      const now: { release: () => void; giveBack: () => void } = { release: openLayer(close), giveBack: () => undefined }
      up = now
      // drawn on the next tick (a popup renders its content once first shown)
      void nextTick(() => {
        const el = element()
        if (up === now && el) now.giveBack = takeFocus(el, opener)
      })
    },
    { immediate: true },
  )
  onBeforeUnmount(end)
}

/**
 * Draws one of the shell's own popups (dialog, action sheet, preview) in an app of its
 * own on the body, as a layer: `draw` renders it from `shown`, `back` is what the back
 * button does to it; calling `gone` once it has closed takes the app away. It opens at once.
 */
export function popupApp(draw: (shown: Ref<boolean>, gone: () => void) => VNode, back: () => void): Ref<boolean> {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const shown = ref(false)
  const gone = () => {
    app.unmount()
    host.remove()
  }
  const Root = defineComponent({
    setup() {
      useLayer(() => shown.value, back, () => host.querySelector<HTMLElement>('.van-popup'))
      return () => draw(shown, gone)
    },
  })
  const app = createApp(Root)
  app.mount(host)
  shown.value = true
  return shown
}
