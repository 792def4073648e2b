// Sheets, dialogs and previews over a screen. While one is up it is marked modal and
// holds the focus (given back to where it was when it closes), and it is a layer of
// the shell: the browser's back closes it before it leaves the screen.
import { createApp, nextTick, ref, type App, type ComponentPublicInstance, type Ref, type VNode } from 'vue'
import { openLayer } from '.'

/** Where the focus is now, to be given back there once a layer opened now has closed. */
export function focusNow(): HTMLElement | null {
  const el = document.activeElement
  return el instanceof HTMLElement && el !== document.body ? el : null
}

/** Marks `el` modal and moves the focus into it; answers how to give the focus back to `opener`. */
export function takeFocus(el: HTMLElement, opener: HTMLElement | null): () => void {
  el.setAttribute('aria-modal', 'true')
  if (!el.contains(document.activeElement)) el.focus({ preventScroll: true })
  return () => {
    const active = document.activeElement
    // Only when the focus went with the layer: not when the user has moved on meanwhile.
    const lost = !active || active === document.body || el.contains(active)
    if (lost && opener?.isConnected) opener.focus({ preventScroll: true })
  }
}

interface Open {
  release: () => void
  giveBack: () => void
}

type PopupInstance = ComponentPublicInstance<{ show?: boolean }> & { popupRef?: Ref<HTMLElement | undefined> }

const open = new WeakMap<object, Open>()

function opened(vm: PopupInstance) {
  if (open.has(vm)) return
  // The back button asks the popup's owner to close it, as a tap on its shade does.
  const opener = focusNow()
  const state: Open = { release: openLayer(() => vm.$emit('update:show', false)), giveBack: () => undefined }
  open.set(vm, state)
  void nextTick(() => {
    const el = vm.popupRef?.value
    if (open.get(vm) === state && el) state.giveBack = takeFocus(el, opener)
  })
}

function closed(vm: PopupInstance) {
  const state = open.get(vm)
  if (!state) return
  open.delete(vm)
  state.release()
  state.giveBack()
}

/**
 * Makes every Vant popup of the app (sheets, pickers, dialogs drawn by screens) a modal
 * layer of the shell. Vant's popup exposes its element as `popupRef`.
 */
export const popupLayers = {
  install(app: App) {
    app.mixin({
      created(this: PopupInstance) {
        if (this.$options.name !== 'van-popup') return
        this.$watch(
          () => this.$props.show,
          (show: boolean | undefined) => (show ? opened(this) : closed(this)),
          { immediate: true },
        )
      },
      beforeUnmount(this: PopupInstance) {
        if (this.$options.name === 'van-popup') closed(this)
      },
    })
  },
}

/**
 * Draws one of the shell's own popups (dialog, action sheet, preview) in an app of its
 * own on the body, under the same rule. `draw` renders it from `shown`; calling `gone`
 * (once it has closed) takes the app away. It opens at once.
 */
export function popupApp(draw: (shown: Ref<boolean>, gone: () => void) => VNode): Ref<boolean> {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const shown = ref(false)
  const gone = () => {
    app.unmount()
    host.remove()
  }
  const app = createApp({ setup: () => () => draw(shown, gone) })
  app.use(popupLayers)
  app.mount(host)
  shown.value = true
  return shown
}
