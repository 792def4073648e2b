/*
 * Checks how the focus trap handles Tab for open layers, by dispatching key events and looking at
 * where the focus ends up. Each case builds a fixture, opens a layer with takeFocus, and waits for
 * trapping to resolve, since the trap loads later than the layer opens. The function that
 * takeFocus returns closes the layer again and gives the focus back to its opener. A synthetic Tab
 * moves no focus by itself, so a move seen after it is the trap's doing.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { takeFocus, trapping } from '@/shell/layers'

// A screen with a control of its own behind a layer whose controls include some Tab skips.
function fixture(inner = `
  <button id="first">一</button>
  <input id="middle" />
  <button id="off" disabled>不可用</button>
  <button style="display: none">隐藏</button>
  <div hidden><button>隐藏</button></div>
  <span id="skipped" tabindex="-1">说明</span>
  <button id="last">三</button>
  <span id="after" tabindex="-1">尾</span>`) {
  // The button behind sits outside the layer, and tabindex 0 lets the layer hold the focus itself.
  document.body.innerHTML = `<button id="behind">后面</button><div id="layer" role="dialog" tabindex="0">${inner}</div>`
  const $ = (id: string) => document.getElementById(id) as HTMLElement
  $('behind').focus()
  return $
}

/** Presses Tab (or Shift+Tab) where the focus is; answers whether the trap took the key. */
function tab(shift = false): boolean {
  // It must be cancelable, or defaultPrevented would stay false even when the trap calls
  // preventDefault; bubbling lets a listener further up see it.
  const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true })
  ;(document.activeElement ?? document.body).dispatchEvent(e)
  return e.defaultPrevented
}

/** Opens `layer` as a layer is opened, once the trap has loaded. */
async function open(layer: HTMLElement, opener: HTMLElement | null = null) {
  const giveBack = takeFocus(layer, opener)
  await trapping()
  await flushPromises()
  return giveBack
}

const closing: Array<() => void> = []
afterEach(() => {
  // Closes from the last opened to the first, before the elements are removed from the document.
  while (closing.length) closing.pop()!()
  document.body.innerHTML = ''
})

describe('Tab stays inside the open layer', () => {
  it.each([
    ['Tab from the last control goes round to the first', 'last', false, 'first'],
    ['Tab from a control Tab skips, after the last, goes to the first', 'after', false, 'first'],
    ['Shift+Tab from the first control goes round to the last', 'first', true, 'last'],
    ['Shift+Tab from the layer itself goes to the last', 'layer', true, 'last'],
    ['Tab from the screen behind goes into the layer', 'behind', false, 'first'],
    ['Shift+Tab from the screen behind goes to the layer’s last', 'behind', true, 'last'],
  ])('%s', async (_name, from, shift, to) => {
    const $ = fixture()
    closing.push(await open($('layer'), $('behind')))
    $(from).focus()
    expect(tab(shift)).toBe(true)
    expect(document.activeElement).toBe($(to))
  })

  it.each([
    ['Tab', 'first', false],
    ['Tab past a control Tab skips', 'skipped', false],
    ['Shift+Tab', 'last', true],
  ])('%s inside the layer is left to the browser', async (_name, from, shift) => {
    const $ = fixture()
    closing.push(await open($('layer')))
    $(from).focus()
    expect(tab(shift)).toBe(false)
    expect(document.activeElement).toBe($(from))
  })

  it('a layer without controls keeps the focus on itself', async () => {
    const $ = fixture('<p>只有文字</p>')
    closing.push(await open($('layer')))
    expect(document.activeElement).toBe($('layer'))
    expect(tab()).toBe(true)
    expect(tab(true)).toBe(true)
    expect(document.activeElement).toBe($('layer'))
  })

  it('only the topmost layer holds Tab, the one below again once it has closed, none once all have', async () => {
    const $ = fixture()
    const below = await open($('layer'), $('behind'))
    const top = document.createElement('div')
    top.tabIndex = 0
    top.innerHTML = '<button id="top-only">确定</button>'
    document.body.appendChild(top)
    const closeTop = await open(top, $('last'))
    $('top-only').focus()
    // The layer's one control is both first and last, so Tab is taken and the focus stays where it
    // is.
    expect(tab()).toBe(true)
    expect(document.activeElement).toBe($('top-only'))
    closeTop()
    top.remove()
    expect(document.activeElement).toBe($('last'))
    expect(tab()).toBe(true)
    expect(document.activeElement).toBe($('first'))
    below()
    expect(document.activeElement).toBe($('behind'))
    expect(tab()).toBe(false)
  })

  it('a layer closed before the trap has loaded is never held', async () => {
    const $ = fixture()
    // The returned function is called straight away, before the trap's code is awaited, so Tab
    // from the last control must be left alone.
    takeFocus($('layer'), $('behind'))()
    await trapping()
    await flushPromises()
    $('last').focus()
    expect(tab()).toBe(false)
  })
})
