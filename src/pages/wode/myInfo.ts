/*
 * Edits the nickname and pictures of the signed-in user. The form starts from the stored user; a
 * picked picture is uploaded at once and replaces the shown one, but the profile changes only when
 * updateMyInfo sends the fields together. Success asks the My page to reload and goes back, and a
 * refusal stays here.
 */
import { reactive } from 'vue'
import type { PageContext } from '../../core/page'
import { fieldFocus, refusalOf } from '../../core/focus'
import { cutNotice } from '../../core/limits'
import { textsOf } from '../../core/list'
import { createSender } from '../../core/once'
import { pickAndUpload } from '../../core/pictures'
import type { SessionUser } from '../../core/types'
import * as wire from '../../../shared/wire'

export function myInfoPage(ctx: PageContext) {
  const state = reactive({ myInfo: {} as SessionUser, nickname: '', cover: '', miniCover: '' })
  const saving = createSender()
  const focus = fieldFocus()
  const toast = (title: string, duration?: number) => ctx.ui.toast({ title, icon: 'none', duration })

  ctx.onLoad(() => {
    state.myInfo = ctx.store.user()
    Object.assign(state, textsOf(state.myInfo, ['nickname', 'cover', 'miniCover']))
  })

  function selectImage(): Promise<void> {
    return pickAndUpload(ctx, wire.account.uploadImage, {
      taken: (picture) => Object.assign(state, picture),
      refused: (msg) => toast(`照片违规：${msg}`, 5000),
      failed: () => toast('上传失败，请检查网络后重试'),
    })
  }

  function updateMyInfo(): void {
    if (!state.nickname.trim()) return toast('请输入您的昵称')
    saving.run(() => {
      ctx.ui.showLoading({ mask: true })
      const query = {
        token: ctx.store.token(),
        nickname: state.nickname,
        cover: state.cover,
        miniCover: state.miniCover,
      }
      // No done is called here; the returned promise tells the sender when the save has ended.
      return ctx.call(wire.account.updateInfo, query, { direct: true }).then((r) => {
        // Runs before the result is examined, so success, refusal and failure alike take the
        // indicator down.
        ctx.ui.hideLoading()
        if (r.kind === 'refused') {
          const refusal = refusalOf(r, { nickname: '昵称' })
          toast(refusal.text ? `修改错误！${refusal.text}` : '修改错误！')
          if (refusal.field) focus.focus(refusal.field)
          return
        }
        // A failed or ended call keeps the page and the typed values.
        if (!r.ok) return
        ctx.emit('reLoadWodePage', {})
        ctx.nav.navigateBack(1)
      })
    })
  }

  const tooLong = cutNotice(ctx)
  return { state, saving, focus, selectImage, updateMyInfo, tooLong }
}
