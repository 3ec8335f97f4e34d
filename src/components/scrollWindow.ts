import { computed, onBeforeUnmount, onMounted, ref, shallowRef } from 'vue'

/** The element that scrolls `el`: its nearest ancestor with its own vertical scrolling. */
export function scrollParent(el: HTMLElement | null): HTMLElement | null {
  for (let p = el?.parentElement ?? null; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY
    if (y === 'auto' || y === 'scroll') return p
  }
  return null
}

/** The props both bounded lists take. */
export interface WindowProps<T> {
  items: T[]
  /** Height of a row in CSS pixels until it is measured. */
  estimate?: number
  /** Items per row (a grid of cards); the marker index is still an item index. */
  columns?: number
  /** Index of the item the paging marker follows; -1 for none. */
  marker?: number
  /** Rows kept rendered beyond the viewport on each side. */
  overscan?: number
  /** Margin of the marker's view check, so the next page is asked for a little early. */
  rootMargin?: string
}

export interface ScrollWindowOptions<T> {
  items: () => readonly T[]
  columns: () => number
  /** Runs after every layout check, with the figures of `margin` and `laidOut` fresh. */
  onLayout?: () => void
  /** Runs on every scroll of the scroller. */
  onScroll?: () => void
}

/**
 * What both bounded lists stand on: the scroller found above the list, whether it has a size yet,
 * where the list starts inside it, and items grouped into rows. Until the scroller has a size (a
 * page made in the background, or no layout at all) every row is drawn plainly; the window takes
 * over once there is a viewport to measure, and again whenever content above the list grows.
 */
export function useScrollWindow<T>(options: ScrollWindowOptions<T>) {
  const root = ref<HTMLElement | null>(null)
  const scroller = shallowRef<HTMLElement | null>(null)
  const laidOut = ref(false)
  /** Distance from the scroller's content top to the list's top. */
  const margin = ref(0)
  let resize: ResizeObserver | null = null

  function check(): void {
    const el = root.value
    const sc = scroller.value
    laidOut.value = (sc?.clientHeight ?? 0) > 0
    if (el && sc)
      margin.value = el.getBoundingClientRect().top - sc.getBoundingClientRect().top + sc.scrollTop
    options.onLayout?.()
  }
  const scrolled = () => options.onScroll?.()

  onMounted(() => {
    scroller.value = scrollParent(root.value)
    if (options.onScroll) scroller.value?.addEventListener('scroll', scrolled, { passive: true })
    check()
    if (root.value && typeof ResizeObserver !== 'undefined' && root.value.parentElement) {
      resize = new ResizeObserver(check)
      resize.observe(root.value.parentElement)
      if (scroller.value) resize.observe(scroller.value)
    }
  })
  onBeforeUnmount(() => {
    resize?.disconnect()
    scroller.value?.removeEventListener('scroll', scrolled)
  })

  const cols = computed(() => Math.max(1, Math.floor(options.columns())))
  const rowCount = computed(() => Math.ceil(options.items().length / cols.value))
  /** Items in the row: `cols`, but fewer in a last row that is not full. */
  const cellCount = (row: number) =>
    Math.max(0, Math.min(cols.value, options.items().length - row * cols.value))
  /** The marker's index when it falls in the row, else -1, so that only its row changes with it. */
  const markerIn = (row: number, marker: number) =>
    marker >= row * cols.value && marker < (row + 1) * cols.value ? marker : -1
  /** Every row in normal flow, for the time before layout. */
  const plainRows = () => Array.from({ length: rowCount.value }, (_, r) => ({ key: r, index: r, top: 0 }))

  return { root, scroller, laidOut, margin, cols, rowCount, plainRows, cellCount, markerIn }
}
