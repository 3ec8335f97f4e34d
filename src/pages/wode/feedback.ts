import { reactive } from 'vue'
import type { PageContext } from '../../core/page'
import { cutNotice } from '../../core/limits'
import { asNumber, asText } from '../../core/list'
import { createSender } from '../../core/once'

export const FEEDBACK_KINDS = ['订单问题', '服务投诉', '功能建议', '其他'] as const
export const MAX_TEXT = 500
export const MAX_PICTURES = 3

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
    if (!file || state.pictures.length + state.uploading >= MAX_PICTURES) return
    state.uploading++
    ctx.utils.upload(
      '/usercenter/uploadPureImage',
      file,
      'image',
      (res) => {
        state.uploading--
        const cover = asText(res.cover)
        if (asNumber(res.opt, NaN) === 1 && cover) state.pictures.push(cover)
        else toast(asText(res.msg) || '图片上传失败')
      },
      () => {
        state.uploading--
        toast('上传失败，请检查网络后重试')
      },
    )
  }

  function removePicture(index: number): void {
    state.pictures.splice(index, 1)
  }

  function submit(): void {
    const content = state.content.trim()
    if (!content) return toast('请填写您的问题或建议')
    if ([...content].length > MAX_TEXT) return toast(`内容最多${MAX_TEXT}字`)
    sending.run((done) =>
      ctx.post(
        '/usercenter/feedback',
        {
          token: ctx.store.token(),
          kind: FEEDBACK_KINDS[state.kind],
          content,
          contact: state.contact.trim() || undefined,
          pictures: state.pictures.length ? state.pictures.join(',') : undefined,
        },
        async (res) => {
          done()
          const accepted = asNumber(res.opt, NaN) === 1
          await ctx.ui.modal({
            title: '温馨提示',
            content: asText(res.msg) || (accepted ? '提交成功，感谢您的反馈' : '提交失败，请稍后再试'),
            showCancel: false,
          })
          if (accepted) ctx.nav.navigateBack(1)
        },
        () => {
          done()
          toast('请检测网络情况')
        },
      ),
    )
  }

  function callService(): void {
    ctx.post('/app/kefu', {}, (res) => {
      const telephone = asText(res.telephone)
      if (telephone) ctx.platform.dialler.call(telephone)
    })
  }

  const tooLong = cutNotice(ctx)
  return {
    tooLong,
    state,
    sending,
    callService,
    addPicture,
    removePicture,
    submit,
    chooseKind: (i: number) => (state.kind = i),
  }
}
