/*
 * Builds the model of the page that rates an order with stars, one tag and a text. A submission is
 * confirmed in a dialog, sent through the sender, and on success followed by list reloads, a
 * thank-you dialog and a return of two pages.
 */
import { reactive } from 'vue'
import type { PageContext } from '../../core/page'
import { createSender } from '../../core/once'
import type { SessionUser } from '../../core/types'
import { queryId } from '../web/links'
import * as wire from '../../../shared/wire'

export const TAGS = [
  '服务专业',
  '照片真实',
  '颜值爆表',
  '积极主动',
  '耐心细致',
  '手法娴熟',
  '态度热情',
  '性格开朗',
]
export const STARS = 5

export function commentPage(ctx: PageContext) {
  const state = reactive({
    orderId: 0,
    myInfo: {} as SessionUser,
    /** The rating counted from 0: the request sends it plus one, so untouched it is the top mark. */
    starCount: STARS - 1,
    comment: '',
    tag: [...TAGS],
    selectedTag: 0,
    isNiming: false,
  })
  const sending = createSender()

  /** The rating control works in stars, 1 to 5. */
  function setStars(stars: number): void {
    // A value that is not finite counts as 5 stars. Others are rounded and then clamped: 4.6
    // becomes 5 and is stored as 4, while 0 becomes 1 and is stored as 0.
    const n = Math.round(Number.isFinite(stars) ? stars : STARS)
    state.starCount = Math.min(STARS, Math.max(1, n)) - 1
  }
  function stars(): number {
    return state.starCount + 1
  }
  function selectTag(i: number): void {
    if (Number.isInteger(i) && i >= 0 && i < state.tag.length) state.selectedTag = i
  }

  async function commentOrder(): Promise<void> {
    if (sending.busy) return
    // The values are taken before the dialog opens, so the request carries what the form held at
    // the tap.
    const params = {
      token: ctx.store.token(),
      orderId: state.orderId,
      star: Math.min(STARS, Math.max(1, state.starCount + 1)),
      comment: state.comment,
      tag: state.tag[state.selectedTag] ?? state.tag[0],
      isNiming: state.isNiming ? 1 : 0,
    }
    const choice = await ctx.ui.modal({ title: '温馨提示', content: '确认提交评论吗', showCancel: true })
    if (choice !== 'confirm') return
    sending.run((done) => {
      ctx.ui.showLoading({ mask: true })
      void ctx.call(wire.orders.commentOrder, params).then(async (r) => {
        ctx.ui.hideLoading()
        // The sender is freed before the dialog, so the comment can be submitted again once the
        // reason is read.
        if (r.kind === 'refused') {
          done()
          await ctx.ui.modal({ title: '温馨提示', content: r.msg, showCancel: false })
          return
        }
        // Other failures open no dialog here and just free the sender.
        if (!r.ok) return done()
        // The list behind the detail still files the order under 已完成 until it reloads.
        ctx.emit('reLoadWodePage')
        ctx.emit('reLoadOrdersPage', { currentIndex: 4 })
        await ctx.ui.modal({ title: '评论成功', content: '谢谢您的评论。', showCancel: false })
        ctx.nav.navigateBack(2)
      })
    })
  }

  ctx.onLoad((query) => {
    state.orderId = queryId(query.orderId)
    state.myInfo = ctx.store.user()
  })

  return { state, sending, setStars, stars, selectTag, commentOrder }
}
