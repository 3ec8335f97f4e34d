/*
 * Runs the feedback form. Opening it fills the contact from the stored user's telephone. Pictures
 * are uploaded as soon as they are picked, and their addresses wait in the state until submit
 * sends them with the text. One sender lets a single submission out at a time; success leaves the
 * page, while a refusal keeps the form and moves the focus to the field the server names.
 */
import { reactive } from 'vue'
import type { PageContext } from '../../core/page'
import { fieldFocus, refusalOf } from '../../core/focus'
import { cutNotice } from '../../core/limits'
import { asText } from '../../core/list'
import { createSender } from '../../core/once'
import * as wire from '../../../shared/wire'
import { dialService } from './kefu'

export const FEEDBACK_KINDS = ['订单问题', '服务投诉', '功能建议', '其他'] as const
export const MAX_TEXT = 500
export const MAX_PICTURES = 3
const LABELS = { content: '反馈', contact: '联系方式' }

export function feedbackPage(ctx: PageContext) {
  const state = reactive({
    kind: 0,
    content: '',
    contact: '',
    pictures: [] as string[],
    /** Uploads still on their way count against the three, so fast picking cannot pass it. */
    uploading: 0,
  })
  const sending = createSender()
  const focus = fieldFocus()
  const toast = (title: string, duration?: number) => ctx.ui.toast({ title, icon: 'none', duration })

  ctx.onLoad(() => {
    state.contact = asText(ctx.store.user().telephone)
  })

  async function addPicture(): Promise<void> {
    if (state.pictures.length + state.uploading >= MAX_PICTURES) return toast(`最多上传${MAX_PICTURES}张图片`)
    let file
    try {
      file = await ctx.platform.media.pickImage('album')
    } catch {
      return
    }
    // Checked again after the await: another pick may have taken the last place while this picker
    // was open.
    if (!file || state.pictures.length + state.uploading >= MAX_PICTURES) return
    state.uploading++
    // Not awaited, so the caller gets control back while the upload runs; uploading holds its
    // place until the answer.
    void ctx.upload(wire.account.uploadPureImage, file, 'image', { mask: true }).then((r) => {
      state.uploading--
      if (r.ok && r.value.cover) state.pictures.push(r.value.cover)
      else if (r.kind === 'failed') toast('上传失败，请检查网络后重试')
      else if (r.kind !== 'ended') toast((r.ok ? r.value.msg : r.msg) || '图片上传失败')
    })
  }

  function removePicture(index: number): void {
    state.pictures.splice(index, 1)
  }

  function submit(): void {
    const content = state.content.trim()
    if (!content) return toast('请填写您的问题或建议')
    // Spreading counts code points, so an emoji such as 😀 counts as one, where length would give
    // two.
    if ([...content].length > MAX_TEXT) return toast(`内容最多${MAX_TEXT}字`)
    const query = {
      token: ctx.store.token(),
      kind: FEEDBACK_KINDS[state.kind],
      content,
      contact: state.contact.trim() || undefined,
      pictures: state.pictures.length ? state.pictures.join(',') : undefined,
    }
    sending.run((done) =>
      ctx.call(wire.account.feedback, query).then(async (r) => {
        // Frees the sender before the dialog opens, so it is not held until the user closes it.
        done()
        if (r.kind === 'ended') return
        if (r.kind === 'failed') return toast('请检测网络情况')
        const refusal = r.ok ? null : refusalOf(r, LABELS)
        // refusal is null only when r.ok is true, so the assertion holds in this branch.
        const msg = r.ok ? r.value.msg : refusal!.text
        await ctx.ui.modal({
          title: '温馨提示',
          content: msg || (r.ok ? '提交成功，感谢您的反馈' : '提交失败，请稍后再试'),
          showCancel: false,
        })
        if (r.ok) ctx.nav.navigateBack(1)
        else if (refusal?.field) focus.focus(refusal.field)
      }),
    )
  }

  function callService(): void {
    void dialService(ctx)
  }

  const tooLong = cutNotice(ctx)
  return {
    tooLong,
    focus,
    state,
    sending,
    callService,
    addPicture,
    removePicture,
    submit,
    chooseKind: (i: number) => (state.kind = i),
  }
}
