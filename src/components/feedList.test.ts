// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { h, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import FeedList from './FeedList.vue'
import type { Feed } from './feed'

/**
 * The state is reactive so that a test can change it after mounting and see the list redraw.
 * `getData` is a spy that loads nothing, and -1 leaves the feed without a paging marker.
 */
function feedOf(state: { list: string[]; settled: boolean; failed?: boolean }): Feed<string> {
  return { state: reactive(state), markerIndex: () => -1, getData: vi.fn() }
}

function render(feed: Feed<string>, waiting = false) {
  return mount(FeedList, {
    props: { feed, empty: '暂无数据', estimate: 50, waiting, listClass: 'rows' },
    slots: { default: ({ item }: { item: unknown }) => h('span', { class: 'row' }, String(item)) },
  })
}

describe('FeedList', () => {
  // Each case gives the state, whether a spinner is wanted, and the one box expected. Rows win
  // over a failure; an empty list shows the retry if it failed and the note if it merely settled.
  it.each([
    [
      'rows, even when a later page failed',
      { list: ['a', 'b'], settled: true, failed: true },
      false,
      '.rows',
    ],
    [
      'the retry when the first load failed',
      { list: [], settled: true, failed: true },
      false,
      '.load-failed',
    ],
    ['the empty note once the answer had no rows', { list: [], settled: true }, true, '.empty'],
    ['a spinner before the first answer where asked for', { list: [], settled: false }, true, '.spinner'],
    ['nothing before the first answer otherwise', { list: [], settled: false }, false, null],
  ])('shows %s', (_name, state, waiting, shown) => {
    const w = render(feedOf(state), waiting)
    // Looks for all four boxes, not just the expected one, so two shown together would fail. A
    // null expectation means none of them.
    const states = ['.rows', '.load-failed', '.empty', '.spinner'].filter((s) => w.find(s).exists())
    expect(states).toEqual(shown ? [shown] : [])
  })

  it('puts the rows in the list box and asks the feed again when the retry is tapped', async () => {
    const feed = feedOf({ list: [], settled: true, failed: true })
    const w = render(feed)
    await w.find('.load-failed').trigger('click')
    expect(feed.getData).toHaveBeenCalledTimes(1)
    // The spy brings no rows, so the test adds them through the reactive state. `failed` stays
    // true, and the rows must still replace the retry.
    feed.state.list.push('a', 'b')
    await w.vm.$nextTick()
    expect(w.findAll('.rows .row').map((r) => r.text())).toEqual(['a', 'b'])
  })
})
