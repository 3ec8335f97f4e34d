import { reactive } from 'vue'
import type { PageContext } from '../../core/page'
import type { LocalFile } from '../../platform/types'
import { asNumber, asText } from '../../core/list'
import { createSender } from '../../core/once'
import { parseEnvelope } from '../../core/utils'
import type { SessionUser, StoredLocation } from '../../core/types'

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

  function token(): string {
    return asText(state.user.token)
  }

  /** Room left for pictures: the ones still uploading count too. */
  function room(): number {
    return MAX_PICTURES - state.images.length - state.pending
  }

  function upload(file: LocalFile): void {
    const url = `${ctx.utils.http}/usercenter/uploadPureImage?token=${encodeURIComponent(token())}`
    ctx.platform.http.upload(url, file, 'image').then(
      (res) => {
        state.pending = Math.max(0, state.pending - 1)
        const body = parseEnvelope(res.body)
        if (!body) return
        const cover = asText(body.cover)
        if (asNumber(body.opt, NaN) === 1 && cover && state.images.length < MAX_PICTURES) {
          state.images.push(cover)
        } else if (asNumber(body.opt, NaN) !== 1 && asText(body.msg)) {
          ctx.ui.toast({ title: asText(body.msg), icon: 'none', duration: 2000 })
        }
      },
      (e) => {
        state.pending = Math.max(0, state.pending - 1)
        ctx.log('upload failed', e)
      },
    )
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
    if (!file || room() <= 0) return
    state.pending++
    const picked = file
    ctx.setTimeout(() => upload(picked), UPLOAD_DELAY_MS)
  }

  async function deleteImage(index: number): Promise<void> {
    const address = state.images[index]
    if (address === undefined) return
    if ((await ctx.ui.actionSheet(['删除照片'])) !== 0) return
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
    sending.run((done) => {
      ctx.platform.http
        .get(`${ctx.utils.http}/publishs/add`, {
          token: token() || undefined,
          latitude,
          longitude,
          city,
          content: state.content,
          images: JSON.stringify(state.images),
        })
        .then(
          async (res) => {
            const body = parseEnvelope(res.body)
            if (!body) return done()
            const accepted = asNumber(body.opt, NaN) === 1
            if (accepted) ctx.emit('dongtaiEvent', { value: JSON.stringify(state.location) })
            else done()
            await ctx.ui.modal({ title: '温馨提示', content: asText(body.msg), showCancel: false })
            // Only an accepted post closes the page; a refused one keeps the text to try again.
            if (accepted) ctx.nav.navigateBack(1)
          },
          (e) => {
            ctx.log('publish failed', e)
            done()
          },
        )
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

  return { state, sending, uploadImage, deleteImage, publish, back, room }
}

export type PublishModel = ReturnType<typeof publishPage>
