// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import BoundedList from './BoundedList.vue'
import FixedBoundedList from './FixedBoundedList.vue'

/**
 * The viewport shows 7.4 rows of this height, so a handful of the 1000 items is enough to fill it.
 */
const ROW = 100
const VIEWPORT = 740
const items = Array.from({ length: 1000 }, (_, i) => `item-${i}`)

// The DOM here lays nothing out: the scroller gets a viewport, rows get their height, and an
// in-view marker counts as seen as soon as it is placed.
const saved = new Map<string, PropertyDescriptor | undefined>()
/**
 * Replaces a size getter on the prototype, so elements created later get it too, and keeps the
 * former descriptor for `afterEach` to put back.
 */
function layOut(name: 'offsetHeight' | 'clientHeight', size: (el: HTMLElement) => number): void {
  saved.set(name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name))
  Object.defineProperty(HTMLElement.prototype, name, {
    configurable: true,
    get(this: HTMLElement) {
      return size(this)
    },
  })
}
beforeEach(() => {
  vi.useFakeTimers()
  // A row measures exactly the `estimate` the lists are given, which keeps `row * ROW` the true
  // position of a row after measuring.
  layOut('offsetHeight', (el) => (el.classList.contains('bounded-row') ? ROW : 0))
  layOut('clientHeight', (el) => (el.classList.contains('scroller') ? VIEWPORT : 0))
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      constructor(private readonly cb: (e: { isIntersecting: boolean }[]) => void) {}
      observe() {
        // Reports in a microtask, after `observe` has returned. A marker that is placed again
        // would report again, which is what gives the count of `more` its meaning.
        queueMicrotask(() => this.cb([{ isIntersecting: true }]))
      }
      disconnect() {}
    },
  )
})
afterEach(() => {
  for (const [name, d] of saved) if (d) Object.defineProperty(HTMLElement.prototype, name, d)
  saved.clear()
  vi.unstubAllGlobals()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * One flush can place rows or a marker whose callback then causes another, so several rounds are
 * awaited. Only promises are used, since the timers are faked.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await nextTick()
    await Promise.resolve()
  }
}

describe.each([
  ['BoundedList', BoundedList],
  ['FixedBoundedList', FixedBoundedList],
])('%s', (_name, List) => {
  // `marker` is the index of the item that asks for more, -1 for none. `drawn` goes up with each
  // call of the slot, so it counts items drawn, not rows present.
  async function render(marker: number) {
    let more = 0
    let drawn = 0
    const Host = defineComponent(
      () => () =>
        h('div', { class: 'scroller', style: 'overflow-y: auto; height: 740px' }, [
          h(
            List as never,
            { items, estimate: ROW, marker, onMore: () => more++ },
            {
              default: ({ item, index }: { item: string; index: number }) => {
                drawn++
                return [h('p', { 'data-at': index }, item)]
              },
            },
          ),
        ]),
    )
    // Attached to the document so that computed styles, such as the scroller's `overflow-y`, can
    // be read.
    const wrapper = mount(Host, { attachTo: document.body })
    const scroller = wrapper.find('.scroller').element as HTMLElement
    await settle()
    // The counters are handed out as functions because a plain value would stay at what it was
    // when `render` returned.
    return { wrapper, scroller, more: () => more, drawn: () => drawn }
  }

  async function scrollToRow(scroller: HTMLElement, row: number): Promise<void> {
    // The test sends the scroll event itself after setting the position, then waits for the list
    // to redraw.
    scroller.scrollTop = row * ROW
    scroller.dispatchEvent(new Event('scroll'))
    await settle()
  }

  function shownRows(wrapper: VueWrapper): { index: number; text: string }[] {
    return wrapper.findAll('.bounded-row').map((r) => ({
      index: Number(r.attributes('data-index')),
      text: r.text(),
    }))
  }

  it('shows the item of its index in every row on the way to row 500 and back, and asks for more once', async () => {
    const { wrapper, scroller, more } = await render(500)
    // Stops at 0, 5, up to 500, then 495 down to 0: 201 positions, with row 500 reached once.
    const path = [
      ...Array.from({ length: 101 }, (_, i) => i * 5),
      ...Array.from({ length: 100 }, (_, i) => 495 - i * 5),
    ]
    for (const row of path) {
      await scrollToRow(scroller, row)
      const rows = shownRows(wrapper)
      expect(rows.length, `rows at ${row}`).toBeGreaterThan(0)
      expect(rows.length, `rows at ${row}`).toBeLessThan(40)
      for (const r of rows) expect(r.text, `row ${r.index} at ${row}`).toBe(items[r.index])
      const indexes = rows.map((r) => r.index)
      // With the scroller at `row`, the rows up to `row + 7` are at least partly in view, so `row
      // + 3` must be there whatever the list adds around the edges.
      expect(indexes, `window at ${row}`).toContain(Math.min(row + 3, items.length - 1))
    }
    expect(shownRows(wrapper)[0].index).toBe(0)
    expect(more()).toBe(1)
  })

  it('draws only the rows a scroll step brings in, not the rows that stay', async () => {
    const { wrapper, scroller, drawn } = await render(-1)
    await scrollToRow(scroller, 100)
    for (const step of [1, 2, 3]) {
      const before = drawn()
      // Noted before the step, so that a row missing from this set afterwards must have entered
      // with it.
      const kept = new Set(shownRows(wrapper).map((r) => r.index))
      await scrollToRow(scroller, 100 + step)
      const entered = shownRows(wrapper).filter((r) => !kept.has(r.index)).length
      // Without this, a step that brought in nothing and drew nothing would pass the next check as
      // 0 equals 0.
      expect(entered, `rows entering at step ${step}`).toBeGreaterThan(0)
      expect(drawn() - before, `items drawn at step ${step}`).toBe(entered)
    }
  })
})
