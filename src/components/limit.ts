import type { Directive } from 'vue'

export interface LimitOptions {
  max: number
  /** An insert (a paste, a drop, typed text) would have gone past `max` and was cut. */
  onCut: (max: number) => void
  /** Show "{n}/{max}" beside the field once it is near the limit. */
  count?: boolean
}
type Field = HTMLInputElement | HTMLTextAreaElement
type Held = { options: LimitOptions; badge?: HTMLElement; off: () => void }

/** From this share of the limit on, the count shows. */
const NEAR = 0.8
const held = new WeakMap<Field, Held>()

function showCount(el: Field, h: Held): void {
  if (!h.options.count) return
  const n = el.value.length
  const near = n >= Math.floor(h.options.max * NEAR)
  if (near && !h.badge) {
    h.badge = el.ownerDocument.createElement('span')
    h.badge.className = 'q-limit-count'
    el.insertAdjacentElement('afterend', h.badge)
  }
  if (h.badge) {
    h.badge.hidden = !near
    h.badge.textContent = `${n}/${h.options.max}`
    h.badge.classList.toggle('full', n >= h.options.max)
  }
}

/**
 * A length limit that speaks: the field keeps `max` characters (as `maxlength` does), an insert that is
 * cut says so, and near the limit the field shows its count.
 */
export const vLimit: Directive<Field, LimitOptions> = {
  mounted(el, { value }) {
    el.maxLength = value.max
    const before = (e: Event) => {
      const ev = e as InputEvent
      const h = held.get(el)
      if (!h || !ev.inputType?.startsWith('insert') || ev.isComposing) return
      const text = ev.data ?? ev.dataTransfer?.getData('text/plain') ?? ''
      const chosen = (el.selectionEnd ?? 0) - (el.selectionStart ?? 0)
      if (el.value.length - chosen + text.length > h.options.max) h.options.onCut(h.options.max)
    }
    const input = () => {
      const h = held.get(el)
      if (h) showCount(el, h)
    }
    el.addEventListener('beforeinput', before)
    el.addEventListener('input', input)
    const h: Held = {
      options: value,
      off: () => {
        el.removeEventListener('beforeinput', before)
        el.removeEventListener('input', input)
      },
    }
    held.set(el, h)
    showCount(el, h)
  },
  updated(el, { value }) {
    const h = held.get(el)
    if (!h) return
    h.options = value
    el.maxLength = value.max
    showCount(el, h)
  },
  unmounted(el) {
    const h = held.get(el)
    h?.off()
    h?.badge?.remove()
    held.delete(el)
  },
}
