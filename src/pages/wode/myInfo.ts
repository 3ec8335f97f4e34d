import { reactive } from 'vue'
import type { PageContext } from '../../core/page'
import { cutNotice } from '../../core/limits'
import { asNumber, asText } from '../../core/list'
import { createSender } from '../../core/once'
import { pickAndUpload } from '../../core/pictures'
import type { SessionUser } from '../../core/types'

export function myInfoPage(ctx: PageContext) {
  const state = reactive({ myInfo: {} as SessionUser, nickname: '', cover: '', miniCover: '' })
  const saving = createSender()
  const toast = (title: string, duration?: number) => ctx.ui.toast({ title, icon: 'none', duration })

  ctx.onLoad(() => {
    const user = ctx.store.user()
    state.myInfo = user
    state.nickname = asText(user.nickname)
    state.cover = asText(user.cover)
    state.miniCover = asText(user.miniCover)
  })

  function selectImage(): Promise<void> {
    return pickAndUpload(ctx, '/usercenter/uploadImage', {
      taken: (picture) => Object.assign(state, picture),
      refused: (msg) => toast(`照片违规：${msg}`, 5000),
      failed: () => toast('上传失败，请检查网络后重试'),
    })
  }

  function updateMyInfo(): void {
    if (!state.nickname.trim()) return toast('请输入您的昵称')
    saving.run((done) => {
      ctx.ui.showLoading({ mask: true })
      const end = () => (done(), ctx.ui.hideLoading())
      ctx.utils.direct(
        '/usercenter/updateInfo',
        {
          token: ctx.store.token(),
          nickname: state.nickname,
          cover: state.cover,
          miniCover: state.miniCover,
        },
        (res) => {
          end()
          if (asNumber(res.opt, NaN) !== 1) {
            const reason = asText(res.msg)
            return toast(reason ? `修改错误！${reason}` : '修改错误！')
          }
          ctx.emit('reLoadWodePage', {})
          ctx.nav.navigateBack(1)
        },
        end,
      )
    })
  }

  const tooLong = cutNotice(ctx)
  return { state, saving, selectImage, updateMyInfo, tooLong }
}
