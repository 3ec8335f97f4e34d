/*
 * Holds the state and actions of a page that posts a text with up to three pictures. A picked
 * picture is counted in `pending`, uploaded after a short delay, and ends up as an address in
 * `images` if the upload succeeds. `publish` refuses to send while the text is blank or an upload
 * is pending, so a post never leaves with a picture missing. The user and location it sends are
 * read at load, so nothing useful can be sent earlier.
 */
import { reactive } from 'vue'
import type { PageContext } from '../../core/page'
import { fieldFocus, refusalOf } from '../../core/focus'
import { cutNotice } from '../../core/limits'
import type { LocalFile } from '../../platform/types'
import { createSender } from '../../core/once'
import { coordText } from '../../core/location'
import type { SessionUser, StoredLocation } from '../../core/types'
import * as wire from '../../../shared/wire'

export const MAX_PICTURES = 3
export const UPLOAD_DELAY_MS = 100
export const EMPTY_TOAST = { title: '请输入您要说的话', icon: 'none', duration: 2000 } as const
export const UPLOADING_TOAST = { title: '图片上传中，请稍候', icon: 'none', duration: 2000 } as const

export function publishPage(ctx: PageContext) {
  const state = reactive({
    content: '',
    images: [] as string[],
    /** Pictures picked whose upload has not answered yet. */
    pending: 0,
    user: {} as SessionUser,
    location: {} as StoredLocation,
    barHeight: 0,
  })
  const sending = createSender()
  const focus = fieldFocus()

  function token(): string | undefined {
    // An empty or non-string token becomes undefined.
    return typeof state.user.token === 'string' && state.user.token ? state.user.token : undefined
  }

  /** Room left for pictures: the ones still uploading count too. */
  function room(): number {
    // With one picture uploaded and two pending this gives 3 - 1 - 2 = 0, so the picker stays
    // closed.
    return MAX_PICTURES - state.images.length - state.pending
  }

  // Sent without the -400 rule, as the post itself is.
  async function upload(file: LocalFile): Promise<void> {
    const r = await ctx.upload(wire.account.uploadPureImage, file, 'image', { direct: true })
    if (r.kind === 'ended') return
    // The place is given back before the outcome is looked at, so a refused or failed upload also
    // makes room for another picture.
    state.pending = Math.max(0, state.pending - 1)
    if (r.ok && r.value.cover && state.images.length < MAX_PICTURES) state.images.push(r.value.cover)
    else if (r.kind === 'refused' && r.msg) ctx.ui.toast({ title: r.msg, icon: 'none', duration: 2000 })
    else if (r.kind === 'failed') ctx.log('upload failed')
  }

  async function uploadImage(): Promise<void> {
    if (room() <= 0) return
    let file: LocalFile | null
    try {
      file = await ctx.platform.media.pickImage('album')
    } catch (e) {
      ctx.log('picking failed', e)
      return
    }
    // Room is checked again because two pickers may have been opened while one place was left.
    if (!file || room() <= 0) return
    // Counted before the timer starts, so `publish` already waits for this picture during the
    // delay.
    state.pending++
    const picked = file
    ctx.setTimeout(() => void upload(picked), UPLOAD_DELAY_MS)
  }

  async function deleteImage(index: number): Promise<void> {
    const address = state.images[index]
    if (address === undefined) return
    if ((await ctx.ui.actionSheet(['删除照片'])) !== 0) return
    // The list may change while the sheet is open, so the picture is found again by address; the
    // old index could remove a different one.
    const at = state.images.indexOf(address)
    if (at >= 0) state.images.splice(at, 1)
  }

  function publish(): void {
    if (sending.busy) return
    if (state.content.trim() === '') {
      ctx.ui.toast(EMPTY_TOAST)
      return
    }
    if (state.pending > 0) {
      ctx.ui.toast(UPLOADING_TOAST)
      return
    }
    const { latitude, longitude, city } = state.location
    sending.run(async (done) => {
      // Sent as it always was: no platform field and no -400 rule.
      const r = await ctx.call(
        wire.posts.publishsAdd,
        {
          token: token(),
          latitude: coordText(latitude),
          longitude: coordText(longitude),
          city,
          content: state.content,
          images: JSON.stringify(state.images),
        },
        { direct: true },
      )
      if (r.kind === 'ended') return
      if (r.kind === 'failed') {
        ctx.log('publish failed')
        return done()
      }
      // Listeners hear of the post before the user dismisses the dialog. `done` runs for failed
      // and refused answers only; an accepted post closes the page instead.
      if (r.ok) ctx.emit('dongtaiEvent', { value: JSON.stringify(state.location) })
      else done()
      // Null exactly when the post was accepted, which is what makes `refusal!` below valid.
      const refusal = r.ok ? null : refusalOf(r, { content: '动态' })
      await ctx.ui.modal({
        title: '温馨提示',
        content: r.ok ? r.value.msg : refusal!.text,
        showCancel: false,
      })
      // Only an accepted post closes the page; a refused one keeps the text to try again.
      if (r.ok) ctx.nav.navigateBack(1)
      else if (refusal?.field) focus.focus(refusal.field)
    })
  }

  function back(): void {
    ctx.nav.navigateBack(1)
  }

  ctx.onLoad(() => {
    state.user = ctx.store.user()
    state.location = ctx.store.location()
    state.barHeight = ctx.platform.runtime.statusBarHeight()
  })

  const tooLong = cutNotice(ctx)
  return { state, sending, focus, uploadImage, deleteImage, publish, back, room, tooLong }
}

export type PublishModel = ReturnType<typeof publishPage>
