import { reactive } from 'vue'

/**
 * The field of a page that should take the caret. `turn` grows with every request, so a second refusal
 * of the same field focuses it again; a view's field follows `turnOf(its name)`.
 */
export function fieldFocus() {
  const state = reactive({ field: '', turn: 0 })
  return {
    state,
    focus(field: string): void {
      state.field = field
      state.turn++
    },
    turnOf: (field: string): number => (state.field === field ? state.turn : 0),
  }
}
export type FieldFocus = ReturnType<typeof fieldFocus>

/**
 * What a page says about a refused call. A refusal that names one of the page's fields says which
 * field it is ("备注" + "内容包含无效字符，请删除后重试"); `field` is the page's own name for it, or null.
 */
export function refusalOf(
  r: { msg: string; field?: string },
  labels: Record<string, string>,
): { text: string; field: string | null } {
  const label = r.field !== undefined && Object.hasOwn(labels, r.field) ? labels[r.field] : undefined
  if (label === undefined) return { text: r.msg, field: null }
  return { text: r.msg.startsWith(label) ? r.msg : label + r.msg, field: r.field! }
}
