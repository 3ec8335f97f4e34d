// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { fieldFocus } from '../core/focus'
import TextField from './TextField.vue'

/**
 * The field goes into the document because an element outside it can't take focus; each test
 * unmounts it again so that no field is left for the next. `form` pairs the real `fieldFocus` with
 * a spy for `tooLong`.
 */
function render(props: { multiline?: boolean } = {}) {
  const form = { focus: fieldFocus(), tooLong: vi.fn() }
  const w = mount(TextField, {
    props: { modelValue: 'ab', form, name: 'note', limit: 5, ...props },
    attrs: { class: 'field', placeholder: '备注' },
    attachTo: document.body,
  })
  return { w, form, field: () => w.element as HTMLInputElement | HTMLTextAreaElement }
}

describe('TextField', () => {
  it.each([
    ['a line', false, 'INPUT'],
    ['a box of lines', true, 'TEXTAREA'],
  ])(
    'as %s, it carries the page attributes, keeps the limit and hands the text back',
    async (_, multiline, tag) => {
      const { w, field } = render({ multiline })
      expect([field().tagName, field().className, field().getAttribute('placeholder')]).toEqual([
        tag,
        'field',
        '备注',
      ])
      expect([field().value, field().maxLength]).toEqual(['ab', 5])
      // `setValue` writes the text and fires the input event, so one edit must give exactly one
      // update.
      await w.find(tag.toLowerCase()).setValue('abc')
      expect(w.emitted('update:modelValue')).toEqual([['abc']])
      w.unmount()
    },
  )

  it('takes the caret when the form turns to it by name, and not for another field', async () => {
    const { w, form, field } = render()
    // Another field's name comes first, to show that the name is compared and that the field
    // doesn't take the caret by itself on mounting.
    form.focus.focus('other')
    await nextTick()
    expect(document.activeElement).not.toBe(field())
    form.focus.focus('note')
    await nextTick()
    expect(document.activeElement).toBe(field())
    w.unmount()
  })

  it('says so when an insert would pass the limit', async () => {
    const { w, form, field } = render()
    field().setSelectionRange(2, 2)
    // With the caret after "ab" and nothing selected, 2 + 4 = 6 characters would pass the limit of
    // 5. `tooLong` is given the limit, not the length.
    field().dispatchEvent(new InputEvent('beforeinput', { inputType: 'insertText', data: 'wxyz' }))
    expect(form.tooLong).toHaveBeenCalledWith(5)
    w.unmount()
  })
})
