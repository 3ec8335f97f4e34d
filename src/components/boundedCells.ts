import { defineComponent, h, type PropType, type VNodeChild } from 'vue'
import InView from './InView.vue'

/** How a bounded list draws one item: its default slot. */
export type DrawCell = (props: { item: never; index: number }) => VNodeChild

/**
 * The cells of one row of a bounded list. Each row renders on its own, from props that stay the
 * same while the row shows the same items, so a scroll step that brings a row in draws that row
 * and leaves the others alone. The list's slot comes in as a prop, not as a slot of this row, so
 * whether the row is drawn again never depends on how the page around the list passed its slot.
 */
export default defineComponent({
  name: 'BoundedCells',
  props: {
    items: { type: Array as PropType<readonly unknown[]>, required: true },
    /** Index of the first item of the row. */
    start: { type: Number, required: true },
    count: { type: Number, required: true },
    /** Index of the item the paging marker follows when it is in this row; -1 otherwise. */
    marker: { type: Number, required: true },
    setsize: { type: Number, required: true },
    rootMargin: { type: String, required: true },
    draw: { type: Function as PropType<DrawCell>, default: undefined },
  },
  emits: { more: () => true },
  setup(props, { emit }) {
    const more = () => emit('more')
    return () =>
      Array.from({ length: props.count }, (_, k) => {
        const index = props.start + k
        return h(
          'div',
          {
            key: k,
            class: 'bounded-cell',
            role: 'listitem',
            'aria-posinset': index + 1,
            'aria-setsize': props.setsize,
          },
          [
            props.draw?.({ item: props.items[index] as never, index }),
            index === props.marker ? h(InView, { rootMargin: props.rootMargin, onVisible: more }) : null,
          ],
        )
      })
  },
})
