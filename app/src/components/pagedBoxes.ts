import { computed, defineComponent, h, onBeforeUnmount, ref, watch, type PropType, type Ref, type Slot } from 'vue'

/** Rows drawn in one frame once the list has rows on screen: a page of them at once makes a frame too long on a slow phone. */
export const ROWS_PER_FRAME = 1

export interface PagedBoxes<Row> {
  /** The drawn rows, a page to a box; a box keeps its array while its rows stay the same. */
  boxes: Ref<Row[][]>
  /** Runs `then` once every row is drawn: at once when none is waiting. */
  whenDrawn(then: () => void): void
}

/**
 * Splits the rows into boxes of `size` and draws rows that arrive after the first a few
 * a frame. Rows already drawn (a restart's page 1) and a first page into an empty list
 * are drawn at once.
 */
export function usePagedBoxes<Row>(rows: Ref<Row[]>, size: () => number, perFrame = ROWS_PER_FRAME): PagedBoxes<Row> {
  const drawn = ref(0)
  let frame = 0
  let waiting: (() => void)[] = []

  function settle() {
    const then = waiting
    waiting = []
    for (const f of then) f()
  }

  function step() {
    frame = 0
    drawn.value = Math.min(rows.value.length, drawn.value + perFrame)
    if (drawn.value < rows.value.length) frame = requestAnimationFrame(step)
    else settle()
  }

  // the rows ref is appended in place and triggered, so it is watched itself, not its value
  watch(
    rows,
    (list) => {
      if (drawn.value === 0 || list.length < drawn.value) drawn.value = Math.min(list.length, size())
      if (drawn.value < list.length) {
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

  let kept: Row[][] = []
  const boxes = computed(() => {
    const list = rows.value
    const n = size()
    const end = Math.min(drawn.value, list.length)
    const next: Row[][] = []
    for (let from = 0, b = 0; from < end; from += n, b++) {
      const to = Math.min(from + n, end)
      const old = kept[b]
      let same = !!old && old.length === to - from
      for (let i = from; same && i < to; i++) same = old[i - from] === list[i]
      next.push(same ? old : list.slice(from, to))
    }
    kept = next
    return next
  })

  function whenDrawn(then: () => void) {
    if (drawn.value >= rows.value.length) then()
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
    rows: { type: Array as PropType<unknown[]>, required: true },
    start: { type: Number, required: true },
    rowHeight: { type: Number, required: true },
    draw: { type: Function as PropType<Slot>, required: true },
  },
  setup(p) {
    return () =>
      h(
        'div',
        { class: 'paged-list__page', style: { containIntrinsicSize: `auto ${p.rows.length * p.rowHeight}px` } },
        p.rows.flatMap((row, i) => p.draw({ row, index: p.start + i })),
      )
  },
})
