/*
 * Edits the name, account and QR code picture of the user's Alipay account. Loading fills the
 * fields from the stored user, a picked picture replaces only the QR code, and `updateAlipayInfo`
 * sends all three together. A successful save is announced through two events before the page goes
 * back.
 */
import { reactive } from 'vue'
import type { PageContext } from '../../core/page'
import { asNumber, textsOf } from '../../core/list'
import { createSender } from '../../core/once'
import { pickAndUpload } from '../../core/pictures'
import type { SessionUser } from '../../core/types'
import * as wire from '../../../shared/wire'

export function editAlipayPage(ctx: PageContext) {
  const state = reactive({
    myInfo: {} as SessionUser,
    alipayName: '',
    alipayAccount: '',
    alipayQrCode: '',
  })
  const saving = createSender()
  const toast = (title: string, duration?: number) => ctx.ui.toast({ title, icon: 'none', duration })

  ctx.onLoad(() => {
    state.myInfo = ctx.store.user()
    Object.assign(state, textsOf(state.myInfo, ['alipayName', 'alipayAccount', 'alipayQrCode']))
  })

  const bound = () => asNumber(state.myInfo.isBindAlipay) === 1

  function selectImage(): Promise<void> {
    return pickAndUpload(ctx, wire.account.uploadImage, {
      taken: ({ cover }) => {
        state.alipayQrCode = cover
        // An unbound account shows no picture in the row yet, so say that the upload was taken.
        if (!bound()) toast('收款码已上传')
      },
      refused: (msg) => toast(`照片违规：${msg}`, 5000),
      failed: () => toast('上传失败，请检查网络后重试'),
    })
  }

  function updateAlipayInfo(): void {
    // The checks stop at the first gap: with both name and picture missing, only the name is asked
    // for and nothing is sent.
    if (!state.alipayName) return toast('请输入支付宝姓名')
    if (!state.alipayAccount) return toast('请输入支付宝帐号')
    if (!state.alipayQrCode) return toast('请上传支付宝收款码')
    const query = {
      token: ctx.store.token(),
      alipayName: state.alipayName,
      alipayAccount: state.alipayAccount,
      alipayQrCode: state.alipayQrCode,
    }
    saving.run((done) =>
      ctx.call(wire.account.updateAlipay, query, { direct: true }).then(async (r) => {
        // Comes before the answer is looked at, so a refusal ends this send just as a success
        // does.
        done()
        // The server says which field it could not take; the fixed words alone would leave the user guessing.
        if (r.kind === 'refused') return toast(r.msg ? `修改错误！${r.msg}` : '修改错误！')
        if (!r.ok) return
        ctx.emit('reLoadWodePage')
        ctx.emit('refreshGetMoneyPage')
        // The events are already out while this dialog is open; only going back waits for it.
        await ctx.ui.modal({ title: '温馨提示', content: '帐号修改成功', showCancel: false })
        ctx.nav.navigateBack(1)
      }),
    )
  }

  return { state, saving, bound, selectImage, updateAlipayInfo }
}
