import type { Directive } from 'vue'

type Field = HTMLInputElement | HTMLTextAreaElement

function putCaret(el: Field): void {
  el.focus()
  // The end of the text, where a user who reads the refusal starts looking for the bad character.
  const end = el.value.length
  try {
    el.setSelectionRange(end, end)
  } catch {
    // Some input types have no selection.
  }
}

/** Focuses the field each time its value (a page model's `turnOf(name)`) grows past what it was. */
export const vCaret: Directive<Field, number> = {
  updated(el, { value, oldValue }) {
    if (value > 0 && value !== oldValue) putCaret(el)
  },
}
