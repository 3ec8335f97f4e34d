/*
 * Edits the user's own profile and answers store invitations. The text fields and the two picture
 * lists are drafts filled by the first successful load, while me is replaced by each later one.
 * Saving and answering have separate flags, so one does not mark the other as running.
 */
import { reactive } from 'vue'
import * as wire from '../../shared/wire/panel'
import type { AnswerOf } from '../../shared/wire/endpoint'
import { said } from '../core/api'
import { once, type PanelContext } from '../core/context'
import { pictureList } from './pictures'

type Me = AnswerOf<typeof wire.me>['me']

/** The technician's (or store owner's) own provider page: picture, nickname, introduction, gallery; store invitations. */
export function profilePage(ctx: PanelContext) {
  const cover = pictureList(ctx, 1)
  const images = pictureList(ctx)
  const state = reactive({
    loaded: false,
    failed: '',
    saving: false,
    answering: false,
    me: null as Me | null,
    nickname: '',
    note: '',
  })

  async function load() {
    const r = await ctx.call(wire.me, {})
    if (!r.ok) {
      state.failed = r.msg
      return
    }
    state.me = r.value.me
    // A reload after answering an invitation keeps what the user is writing.
    if (!state.loaded) {
      state.nickname = r.value.me.nickname
      state.note = r.value.me.note
      // An empty cover must become an empty list; a list holding "" would count as one picture and
      // block the upload at its maximum of 1.
      cover.set(r.value.me.cover ? [r.value.me.cover] : [])
      images.set(r.value.me.images)
    }
    state.loaded = true
    state.failed = ''
  }

  const save = once(state, 'saving', async () => {
    if (!state.nickname.trim()) return ctx.toast('请输入昵称')
    const r = await ctx.send(wire.saveProfile, {
      nickname: state.nickname.trim(),
      cover: cover.value(),
      note: state.note,
      images: images.value(),
    })
    ctx.toast(said(r) || '已保存')
  })

  const answer = once(state, 'answering', async (id: number, accept: boolean) => {
    // Joining asks for confirmation first; declining an invitation is sent straight away.
    if (accept && !(await ctx.confirm('加入后，您将作为该店铺的技师接单，确定加入吗？'))) return
    const r = await ctx.send(wire.answerInvite, { id, accept: accept ? 1 : 0 })
    ctx.toast(said(r))
    // Refreshes the invitation data in me; the drafts survive because loaded is already true.
    if (r.ok) await load()
  })

  return { state, cover, images, load, save, answer }
}
