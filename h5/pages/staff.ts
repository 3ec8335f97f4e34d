/*
 * Lists a store's technicians, invites by phone number and removes them. Inviting and removing
 * share the busy flag and reload the list after success, so a new invitation shows as the server
 * records it.
 */
import { reactive } from 'vue'
import * as wire from '../../shared/wire/panel'
import type { AnswerOf } from '../../shared/wire/endpoint'
import { MOBILE_PATTERN } from '../../shared/wire/rules'
import { said } from '../core/api'
import { once, type PanelContext } from '../core/context'

type Member = AnswerOf<typeof wire.staff>['list'][number]

/** The store's technicians: invited by phone number, accepted in their own panel, removed here. */
export function staffPage(ctx: PanelContext) {
  const state = reactive({ loaded: false, failed: '', busy: false, list: [] as Member[], phone: '' })

  async function load() {
    const r = await ctx.call(wire.staff, {})
    if (!r.ok) {
      state.failed = r.msg
      return
    }
    state.list = r.value.list
    state.loaded = true
    state.failed = ''
  }

  const invite = once(state, 'busy', async () => {
    const phone = state.phone.trim()
    // Tested after trimming, so pasted spaces do no harm; a refused number stays in the field for
    // correction.
    if (!MOBILE_PATTERN.test(phone)) return ctx.toast('请输入正确的手机号')
    const r = await ctx.send(wire.inviteStaff, { phone })
    ctx.toast(said(r))
    if (r.ok) {
      state.phone = ''
      await load()
    }
  })

  const remove = once(state, 'busy', async (m: Member) => {
    // Status 1 is worded as withdrawing an invitation, other values as removing a member. The
    // request is the same either way, with the member's uuid.
    const text = m.status === 1 ? `撤回对「${m.nickname}」的邀请？` : `将「${m.nickname}」移出店铺？`
    if (!(await ctx.confirm(text))) return
    const r = await ctx.send(wire.removeStaff, { uuid: m.uuid })
    ctx.toast(said(r))
    if (r.ok) await load()
  })

  return { state, load, invite, remove }
}
