/*
 * Models the certification form: load fetches the current record, and submit checks the entries,
 * sends them and loads again on success. Both kinds need at least one picture, and only kind 2
 * checks and sends the company fields.
 */
import { reactive } from 'vue'
import * as wire from '../../shared/wire/panel'
import type { AnswerOf } from '../../shared/wire/endpoint'
import { said } from '../core/api'
import { once, type PanelContext } from '../core/context'
import { pictureList } from './pictures'

export const CERT_TEXT: Record<number, string> = { 1: '审核中', 2: '已通过', 0: '已拒绝', [-1]: '未提交' }
export const CREDIT_NO = /^[0-9A-Z]{18}$/

/** Certification documents: 1 a technician's own, 2 a store's licence; reviewed on the review desk. */
export function certPage(ctx: PanelContext, kind: 1 | 2) {
  const images = pictureList(ctx, 3)
  const state = reactive({
    loaded: false,
    failed: '',
    sending: false,
    cert: null as AnswerOf<typeof wire.certification>['cert'] | null,
    creditno: '',
    legalPerson: '',
    businessScope: '',
  })

  async function load() {
    const r = await ctx.call(wire.certification, { kind })
    if (!r.ok) {
      state.failed = r.msg
      return
    }
    const c = r.value.cert
    state.cert = c
    // Only the first successful load fills the form; later ones refresh the record and leave what
    // the user has typed since.
    if (!state.loaded) {
      images.set(c.images)
      state.creditno = c.creditno
      state.legalPerson = c.legalPerson
      state.businessScope = c.businessScope
    }
    state.loaded = true
    state.failed = ''
  }

  const submit = once(state, 'sending', async () => {
    // Leaving early still lowers `sending`, because once resets it in a finally, so the user can
    // correct the entry and try again.
    if (images.state.list.length === 0) return ctx.toast('请上传认证材料')
    if (kind === 2 && !CREDIT_NO.test(state.creditno.trim())) return ctx.toast('请输入18位统一社会信用代码')
    if (kind === 2 && !state.legalPerson.trim()) return ctx.toast('请输入法定代表人')
    const r = await ctx.send(wire.submitCertification, {
      kind,
      images: images.value(),
      ...(kind === 2
        ? {
            creditno: state.creditno.trim(),
            legalPerson: state.legalPerson.trim(),
            businessScope: state.businessScope.trim(),
          }
        : {}),
    })
    ctx.toast(said(r))
    if (r.ok) await load()
  })

  return { state, images, load, submit, kind }
}
