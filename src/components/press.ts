import type { Directive } from 'vue'

type Held = { act: () => void; off: () => void }
const held = new WeakMap<HTMLElement, Held>()

/**
 * Makes a box that is not a button act as one: focusable, and run by a tap, Enter or Space
 * (`v-press:link` makes it a link, which Enter alone runs; `.stop` keeps the press from the boxes around it).
 * The value is what it runs.
 */
export const vPress: Directive<HTMLElement, () => void, 'stop', 'link'> = {
  beforeMount(el, { value, arg, modifiers }) {
    const link = arg === 'link'
    const run = (e: Event) => {
      if (modifiers.stop) e.stopPropagation()
      held.get(el)?.act()
    }
    el.setAttribute('role', link ? 'link' : 'button')
    el.tabIndex = 0
    const key = (e: KeyboardEvent) => {
      if (e.key !== 'Enter' && (link || e.key !== ' ')) return
      e.preventDefault()
      run(e)
    }
    el.addEventListener('click', run)
    el.addEventListener('keydown', key)
    held.set(el, {
      act: value,
      off: () => {
        el.removeEventListener('click', run)
        el.removeEventListener('keydown', key)
      },
    })
  },
  updated(el, { value }) {
    const h = held.get(el)
    if (h) h.act = value
  },
  unmounted(el) {
    held.get(el)?.off()
    held.delete(el)
  },
}
