// Tab and Shift+Tab stay inside the topmost open layer: past its last control the focus
// goes round to its first and back, and from anywhere outside it the focus goes into it,
// so the screen behind a sheet or dialog is out of reach of the keyboard.
const layers: HTMLElement[] = []

const FOCUSABLE = 'a[href], area[href], button, input, select, textarea, iframe, summary, audio[controls], video[controls], [contenteditable], [tabindex]'

/** Not drawn when it or a box around it inside the layer is hidden. */
function drawn(el: HTMLElement, layer: HTMLElement): boolean {
  for (let n: HTMLElement | null = el; n && n !== layer; n = n.parentElement) {
    if (n.hidden || n.inert) return false
    const style = getComputedStyle(n)
    if (style.display === 'none' || style.visibility === 'hidden') return false
  }
  return true
}

/** The layer's controls that Tab stops at, in document order. */
function stops(layer: HTMLElement): HTMLElement[] {
  return [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.tabIndex >= 0 && !el.matches(':disabled') && !(el instanceof HTMLInputElement && el.type === 'hidden') && drawn(el, layer),
  )
}

const follows = (a: Node, b: Node) => !!(a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING)

function onKeydown(e: KeyboardEvent) {
  if (e.key !== 'Tab' || e.altKey || e.ctrlKey || e.metaKey) return
  const layer = layers[layers.length - 1]
  if (!layer?.isConnected) return
  const list = stops(layer)
  const first = list[0] ?? layer
  const last = list[list.length - 1] ?? layer
  const active = document.activeElement
  const inside = !!active && layer.contains(active)
  // At the edge when no stop lies further on that way (also from a control Tab skips, or the layer itself).
  const edge = !inside || (e.shiftKey ? !list.some((el) => follows(el, active)) : !list.some((el) => follows(active, el)))
  if (!edge) return
  e.preventDefault()
  ;(e.shiftKey ? last : first).focus()
}

/** Keeps the focus inside `layer` while it is the topmost; answers how to let it go. */
export function trapFocus(layer: HTMLElement): () => void {
  if (!layers.length) document.addEventListener('keydown', onKeydown, true)
  layers.push(layer)
  return () => {
    const at = layers.lastIndexOf(layer)
    if (at >= 0) layers.splice(at, 1)
    if (!layers.length) document.removeEventListener('keydown', onKeydown, true)
  }
}
