import { defineComponent, h, onBeforeUnmount, shallowRef, watch, type PropType, type Ref, type ShallowRef, type Slot } from 'vue'

/** Rows drawn in one frame once the list has rows on screen: a page of them at once makes a frame too long on a slow phone. */
export const ROWS_PER_FRAME = 1

export interface PagedBoxes<Row> {
  /**
   * The drawn rows, a page to a box. The list changes only when a box comes or goes, and a
   * box's rows only when they change, so a row drawn redraws its own box, not the whole list.
   */
  boxes: Ref<ShallowRef<Row[]>[]>
  /** Runs `then` once every row is drawn: at once when none is waiting. */
  whenDrawn(then: () => void): void
}

/**
 * Splits the rows into boxes of `size` and draws rows that arrive after the first a few
 * a frame. Rows already drawn (a restart's page 1) and a first page into an empty list
 * are drawn at once.
 */
export function usePagedBoxes<Row>(rows: Ref<Row[]>, size: () => number, perFrame = ROWS_PER_FRAME): PagedBoxes<Row> {
  let drawn = 0
  let frame = 0
  let waiting: (() => void)[] = []
  const boxes = shallowRef<ShallowRef<Row[]>[]>([])

  function settle() {
    const then = waiting
    waiting = []
    for (const f of then) f()
  }

  // Brings the boxes in line with the first `drawn` rows.
  function sync() {
    const list = rows.value
    const n = size()
    const end = Math.min(drawn, list.length)
    const count = Math.ceil(end / n)
    const kept = boxes.value
    const next = kept.length === count ? kept : kept.slice(0, count)
    for (let b = 0, from = 0; b < count; b++, from += n) {
      const to = Math.min(from + n, end)
      const box = next[b]
      if (!box) {
        next[b] = shallowRef(list.slice(from, to))
        continue
      }
      const old = box.value
      let same = old.length === to - from
      for (let i = from; same && i < to; i++) same = old[i - from] === list[i]
      if (!same) box.value = list.slice(from, to)
    }
    if (next !== kept) boxes.value = next
  }

  function step() {
    frame = 0
    drawn = Math.min(rows.value.length, drawn + perFrame)
    sync()
    if (drawn < rows.value.length) frame = requestAnimationFrame(step)
    else settle()
  }

  // the rows ref is appended in place and triggered, so it is watched itself, not its value
  watch(
    rows,
    (list) => {
      if (drawn === 0 || list.length < drawn) drawn = Math.min(list.length, size())
      sync()
      if (drawn < list.length) {
        if (!frame) frame = requestAnimationFrame(step)
      } else {
        if (frame) cancelAnimationFrame(frame)
        frame = 0
        settle()
      }
    },
    { immediate: true, flush: 'sync' },
  )

  onBeforeUnmount(() => {
    if (frame) cancelAnimationFrame(frame)
    frame = 0
    waiting = []
  })

  function whenDrawn(then: () => void) {
    if (drawn >= rows.value.length) then()
    else waiting.push(then)
  }

  return { boxes, whenDrawn }
}

/**
 * A box of rows the browser may skip while it is far from the screen (content-visibility),
 * so a frame costs what is near the screen, not every row drawn. Its size until first drawn
 * is estimated from `rowHeight`; after that the browser remembers it.
 */
export const PagedBox = defineComponent({
  name: 'PagedBox',
  props: {
    rows: { type: Object as PropType<ShallowRef<unknown[]>>, required: true },
    start: { type: Number, required: true },
    rowHeight: { type: Number, required: true },
    draw: { type: Function as PropType<Slot>, required: true },
  },
  setup(p) {
    return () => {
      const rows = p.rows.value
      return h(
        'div',
        { class: 'paged-list__page', style: { containIntrinsicSize: `auto ${rows.length * p.rowHeight}px` } },
        rows.flatMap((row, i) => p.draw({ row, index: p.start + i })),
      )
    }
  },
})
