// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import Ticker from './Ticker.vue'

function render(items: string[]) {
  const wrapper = mount(Ticker, {
    props: { items, tick: 0, rowHeight: 56 },
    slots: { default: (p: { item: unknown }) => h('span', String(p.item)) },
  })
  const track = () => wrapper.find('.q-ticker-track')
  // Takes the row multiplier out of the inline `calc(...)`, so -2 means two rows up. With no match
  // the result is NaN, which fails every `toBe` below instead of passing as 0.
  const offset = () => Number(/calc\((-?\d+) \*/.exec(track().attributes('style') ?? '')?.[1])
  return { wrapper, track, offset, tick: (tick: number) => wrapper.setProps({ tick }) }
}

describe('Ticker', () => {
  it('slides one row per tick, wraps onto a copy of the first row, then jumps back without sliding', async () => {
    const t = render(['a', 'b', 'c'])
    // Three items give four spans: the last is the copy of the first that the wrap slides onto.
    expect(t.wrapper.findAll('span').map((s) => s.text())).toEqual(['a', 'b', 'c', 'a'])
    await t.tick(1)
    await t.tick(2)
    expect(t.offset()).toBe(-2)
    // Going from tick 2 back to 0 moves on to -3, the copy, not back over the rows.
    await t.tick(0)
    expect(t.offset()).toBe(-3)
    expect(t.track().classes()).toContain('sliding')
    // The DOM here runs no CSS transitions, so the end of the slide is sent by hand.
    await t.track().trigger('transitionend')
    expect(t.offset()).toBe(0)
    expect(t.track().classes()).not.toContain('sliding')
    await t.tick(1)
    expect(t.offset()).toBe(-1)
    expect(t.track().classes()).toContain('sliding')
  })

  it('a wrap that never settled (a hidden page) jumps straight on at the next tick', async () => {
    const t = render(['a', 'b'])
    await t.tick(1)
    // Offset -2 is the copy of `a`. No `transitionend` follows, so the next tick starts from an
    // unsettled wrap and must land on -1 without the `sliding` class.
    await t.tick(0)
    expect(t.offset()).toBe(-2)
    await t.tick(1)
    await nextTick()
    expect(t.offset()).toBe(-1)
    expect(t.track().classes()).not.toContain('sliding')
  })

  it('a single row has no copy and never moves', async () => {
    const t = render(['a'])
    expect(t.wrapper.findAll('span')).toHaveLength(1)
    expect(t.offset()).toBe(0)
  })
})
