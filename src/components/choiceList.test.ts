// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import ChoiceList from './ChoiceList.vue'

/**
 * Searches anew on each call, so the checks see the buttons as they are at that moment.
 */
const buttons = (w: ReturnType<typeof mount>) => w.findAll('button')

describe('ChoiceList', () => {
  // `on` comes in three forms: index 1 marks `b` alone, the test marks all but index 1, and
  // undefined marks nothing.
  it.each([
    ['an index', 1, [false, true, false]],
    ['a test', (_: string, i: number) => i !== 1, [true, false, true]],
    ['nothing', undefined, [false, false, false]],
  ])('with %s for what is on, marks exactly those items', (_, on, expected) => {
    const w = mount(ChoiceList<string>, {
      props: { items: ['a', 'b', 'c'], itemClass: 'pill', on, mark: 'pressed' },
    })
    expect(buttons(w).map((b) => b.classes().includes('on'))).toEqual(expected)
    // Attributes are text, so the booleans are compared as `true` and `false`. An item that is off
    // must carry `false`, not lack the attribute.
    expect(buttons(w).map((b) => b.attributes('aria-pressed'))).toEqual(expected.map(String))
    expect(buttons(w).map((b) => b.text())).toEqual(['a', 'b', 'c'])
  })

  it('a reader hears its own state where it differs from the look, and each item keeps its attributes', () => {
    const w = mount(ChoiceList<number>, {
      props: {
        items: [1, 2, 3],
        itemClass: 'star',
        itemRole: 'radio',
        onClass: 'lit',
        mark: 'checked',
        on: (n: number) => n <= 2,
        // The look and the spoken state part here: 1 and 2 are lit, but only 2 is checked, as in a
        // star rating where one choice lights those before it.
        marked: (n: number) => n === 2,
        // The class given per item joins `itemClass`: item 3 ends with `star` and `last`, while
        // undefined adds nothing to the others.
        itemAttrs: (n: number) => ({ 'aria-label': `${n}星`, class: n === 3 ? 'last' : undefined }),
      },
    })
    expect(buttons(w).map((b) => [b.classes(), b.attributes('role'), b.attributes('aria-checked')])).toEqual([
      [['star', 'lit'], 'radio', 'false'],
      [['star', 'lit'], 'radio', 'true'],
      [['star', 'last'], 'radio', 'false'],
    ])
    expect(buttons(w).map((b) => b.attributes('aria-label'))).toEqual(['1星', '2星', '3星'])
    // A button without a type submits the form around it, so the type must be set on each.
    expect(buttons(w).every((b) => b.attributes('type') === 'button')).toBe(true)
  })

  it('a tap tells the index and the item; the slot draws the item and knows whether it is on', async () => {
    // `on: 0` is an index, not a false value: the first item must count as on and get the star.
    const w = mount(ChoiceList<{ id: number }>, {
      props: { items: [{ id: 7 }, { id: 8 }], itemClass: 'row', on: 0, tag: 'section' },
      slots: {
        default: (p: { item: { id: number }; on: boolean }) => h('b', `${p.item.id}${p.on ? '*' : ''}`),
      },
    })
    expect(w.element.tagName).toBe('SECTION')
    expect(buttons(w).map((b) => b.text())).toEqual(['7*', '8'])
    await buttons(w)[1].trigger('click')
    // The index comes first, then the item itself.
    expect(w.emitted('pick')).toEqual([[1, { id: 8 }]])
  })
})
