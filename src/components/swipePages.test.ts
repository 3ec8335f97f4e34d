// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import SwipePages from './SwipePages.vue'

/**
 * Mounts SwipePages on page 1 of 2 over a stub `van-swipe`: its exposed `swipeTo` is a spy, and
 * its `initialSwipe` and `loop` props are written to data attributes, where a test can read what
 * it was given.
 */
function render() {
  const swipeTo = vi.fn()
  const VanSwipe = defineComponent({
    props: { initialSwipe: { type: Number, default: 0 }, loop: Boolean },
    emits: ['change'],
    setup(props, { expose, slots }) {
      expose({ swipeTo })
      return () => h('div', { 'data-first': props.initialSwipe, 'data-loop': props.loop }, slots.default?.())
    },
  })
  const w = mount(SwipePages, {
    props: { index: 1, count: 2 },
    global: { stubs: { 'van-swipe': VanSwipe } },
  })
  return { w, swipeTo, swipe: () => w.findComponent(VanSwipe) }
}

describe('SwipePages', () => {
  it('opens on the model page without looping, and passes the landing page of a swipe on', async () => {
    const { w, swipe } = render()
    // Attributes read back as text, and Vue writes a false data attribute as 'false' instead of
    // dropping it.
    expect([swipe().attributes('data-first'), swipe().attributes('data-loop')]).toEqual(['1', 'false'])
    swipe().vm.$emit('change', 0)
    expect(w.emitted('change')).toEqual([[0]])
  })

  it('follows the model: slides to a new page, and jumps without sliding when the pages change', async () => {
    const { w, swipeTo } = render()
    await w.setProps({ index: 0 })
    expect(swipeTo.mock.calls).toEqual([[0]])
    // The index stays 0, so the second `swipeTo` call can only come from the new count.
    await w.setProps({ count: 5 })
    await nextTick()
    expect(swipeTo.mock.calls).toEqual([[0], [0, { immediate: true }]])
  })
})
