// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vPress } from './press'

/**
 * `runs` collects what the press itself ran, `outer` what reached the div around it. `stop` sets
 * the directive's modifier, and without `arg` the box takes the button role.
 */
function render(arg?: 'link', stop = false) {
  const runs: string[] = []
  const outer: string[] = []
  const which = ref('first')
  const Box = defineComponent(() => () => {
    // The press is bound to what this render saw, as a template's arrow over a v-for item is.
    const seen = which.value
    // The outer div listens for both click and keydown, so a test can tell whether each of them
    // bubbled past the box.
    return h('div', { onClick: () => outer.push('outer'), onKeydown: () => outer.push('outer key') }, [
      withDirectives(h('span', { class: 'box' }, seen), [
        [vPress, () => runs.push(seen), arg, stop ? { stop: true } : {}],
      ]),
    ])
  })
  const wrapper = mount(Box, { attachTo: document.body })
  return { wrapper, box: wrapper.get('.box'), runs, outer, which }
}

describe('v-press', () => {
  it('makes the box a focusable button that a tap, Enter and Space run', async () => {
    const { box, runs } = render()
    expect(box.attributes('role')).toBe('button')
    expect(box.attributes('tabindex')).toBe('0')
    await box.trigger('click')
    // Built by hand to keep hold of the event. It has to be cancelable, or `preventDefault` would
    // have no effect and `defaultPrevented` would stay false.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true })
    box.element.dispatchEvent(enter)
    await box.trigger('keydown', { key: ' ' })
    await box.trigger('keydown', { key: 'a' })
    // The click, Enter and Space make three; the key `a` must add nothing.
    expect(runs).toHaveLength(3)
    expect(enter.defaultPrevented).toBe(true)
  })

  it('as a link, runs on Enter and a tap but not on Space', async () => {
    const { box, runs } = render('link')
    expect(box.attributes('role')).toBe('link')
    await box.trigger('keydown', { key: ' ' })
    await box.trigger('keydown', { key: 'Enter' })
    await box.trigger('click')
    // Enter and the tap count, Space doesn't, as with a native link.
    expect(runs).toHaveLength(2)
  })

  it('runs what the latest render gave it', async () => {
    const { box, runs, which } = render()
    which.value = 'second'
    // The box has to render again before the click. Its new arrow holds `second`, so a directive
    // that kept the handler from mounting would push `first`.
    await nextTick()
    await box.trigger('click')
    expect(runs).toEqual(['second'])
  })

  // By default both the tap and the key still reach the outer box; with `stop` neither does.
  it.each([
    [false, ['outer', 'outer key']],
    [true, []],
  ])('with stop %s, the boxes around it hear %j', async (stop, heard) => {
    const { box, outer } = render(undefined, stop)
    await box.trigger('click')
    await box.trigger('keydown', { key: 'Enter' })
    expect(outer).toEqual(heard)
  })

  it('leaves the box when it goes', async () => {
    const { wrapper, box, runs } = render()
    // The element is kept from before the unmount, because a detached node can still receive
    // events. A listener left on it would run the press and fill `runs`.
    const el = box.element as HTMLElement
    wrapper.unmount()
    el.dispatchEvent(new MouseEvent('click'))
    expect(runs).toEqual([])
  })
})
