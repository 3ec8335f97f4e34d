/*
 * Holds a bounded list of picture addresses with one upload at a time. Forms fill it through set,
 * the user changes it through add and remove, and value turns it into the text that is sent.
 */
import { reactive } from 'vue'
import type { PanelContext } from '../core/context'

export const MAX_PICTURES = 9

/** A row of pictures the user uploads and removes; `value` is what the server gets back, comma-joined. */
export function pictureList(ctx: PanelContext, max = MAX_PICTURES) {
  const state = reactive({ list: [] as string[], uploading: false })
  async function add(file: Blob) {
    // Refusing a second upload while one runs also keeps the length check valid when the answer is
    // pushed.
    if (state.uploading || state.list.length >= max) return
    state.uploading = true
    try {
      const r = await ctx.upload(file)
      if (r.ok) state.list.push(r.value.cover)
      else ctx.toast(r.msg)
    } finally {
      // Runs even if the upload throws; otherwise adding would stay blocked.
      state.uploading = false
    }
  }
  return {
    state,
    max,
    add,
    remove: (i: number) => void state.list.splice(i, 1),
    set: (list: string[]) => void state.list.splice(0, state.list.length, ...list.slice(0, max)),
    value: () => state.list.join(','),
  }
}
export type PictureList = ReturnType<typeof pictureList>
