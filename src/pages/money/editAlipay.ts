import { reactive } from 'vue'
import type { PageContext } from '../../core/page'
import { asNumber, asText } from '../../core/list'
import { createSender } from '../../core/once'
import { pickAndUpload } from '../../core/pictures'
import type { SessionUser } from '../../core/types'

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
    const user = ctx.store.user()
    state.myInfo = user
    state.alipayName = asText(user.alipayName)
    state.alipayAccount = asText(user.alipayAccount)
    state.alipayQrCode = asText(user.alipayQrCode)
  })

  const bound = () => asNumber(state.myInfo.isBindAlipay) === 1

  function selectImage(): Promise<void> {
    return pickAndUpload(ctx, '/usercenter/uploadImage', {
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
    if (!state.alipayName) return toast('请输入支付宝姓名')
    if (!state.alipayAccount) return toast('请输入支付宝帐号')
    if (!state.alipayQrCode) return toast('请上传支付宝收款码')
    saving.run((done) =>
      ctx.utils.direct(
        '/usercenter/updateAlipay',
        {
          token: ctx.store.token(),
          alipayName: state.alipayName,
          alipayAccount: state.alipayAccount,
          alipayQrCode: state.alipayQrCode,
        },
        async (res) => {
          done()
          if (asNumber(res.opt, NaN) !== 1) {
            // The server says which field it could not take; the fixed words alone would leave the user guessing.
            const reason = asText(res.msg)
            return toast(reason ? `修改错误！${reason}` : '修改错误！')
          }
          ctx.emit('reLoadWodePage')
          ctx.emit('refreshGetMoneyPage')
          await ctx.ui.modal({ title: '温馨提示', content: '帐号修改成功', showCancel: false })
          ctx.nav.navigateBack(1)
        },
        done,
      ),
    )
  }

  return { state, saving, bound, selectImage, updateAlipayInfo }
}
