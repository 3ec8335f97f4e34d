/** The service account, which several pages reach: its chat, or its telephone line. */
import type { PageContext } from '../../core/page'
import * as wire from '../../../shared/wire'

type Ctx = Pick<PageContext, 'call' | 'nav' | 'ui' | 'store' | 'platform'>

/** Opens the chat with the service account; a refusal's reason is shown, anything else says nothing. */
export async function openServiceChat(ctx: Ctx): Promise<void> {
  const r = await ctx.call(wire.appinfo.kefu, { token: ctx.store.token() })
  if (r.ok && r.value.opt === wire.OPT.ok && r.value.uuid) {
    const { uuid, nickname = '', cover = '' } = r.value
    const q = encodeURIComponent
    ctx.nav.navigateTo(`/pages/chat/chat?uuid=${q(uuid)}&nickname=${q(nickname)}&cover=${q(cover)}`)
    return
  }
  const msg = r.ok ? r.value.msg : r.kind === 'refused' ? r.msg : ''
  if (msg) void ctx.ui.modal({ title: '温馨提示', content: msg, showCancel: false })
}

/** Dials the line the server names, which a refusal names too; without one nothing happens. */
export async function dialService(ctx: Ctx): Promise<void> {
  const r = await ctx.call(wire.appinfo.kefu, {})
  const telephone = r.ok ? r.value.telephone.trim() : ''
  if (telephone) ctx.platform.dialler.call(telephone)
}
