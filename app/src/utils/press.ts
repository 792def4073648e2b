// A tap target that is not a native link or button (a Vant cell, a tile, an entry drawn
// as a div): `v-press:link` for one that opens a screen, `v-press` for one that acts in
// place. It takes the focus, says what it is to a screen reader, and answers Enter and
// Space as a link or button does, with the same click its tap gives.
import type { Directive } from 'vue'

const KEYS = new Set(['Enter', ' ', 'Spacebar'])

function onKey(e: KeyboardEvent) {
  const el = e.currentTarget as HTMLElement
  // a control inside the target answers its own keys; a chord is someone else's shortcut
  if (e.target !== el || !KEYS.has(e.key) || e.altKey || e.ctrlKey || e.metaKey || e.isComposing) return
  // Space would scroll the screen; a held key opens once
  e.preventDefault()
  if (!e.repeat) el.click()
}

function mark(el: HTMLElement, role: string) {
  if (el.getAttribute('role') !== role) el.setAttribute('role', role)
  if (!el.hasAttribute('tabindex')) el.tabIndex = 0
}

export const vPress: Directive<HTMLElement, unknown, string, 'link' | 'button'> = {
  mounted(el, binding) {
    mark(el, binding.arg ?? 'button')
    el.addEventListener('keydown', onKey)
  },
  // a component's own render may put its role back
  updated(el, binding) {
    mark(el, binding.arg ?? 'button')
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', onKey)
  },
}
