/*
 * Holds the state and actions of the posts feed. Loading reads user and location from the store
 * first, then asks for page 1 through a pager that works directly on `state`. Further pages are
 * appended by `getData`, while a `dongtaiEvent` replaces the location and starts again from page
 * 1.
 */
import { reactive } from 'vue'
import type { PageContext } from '../../core/page'
import { createPager, pagingMarkerIndex, retryOnWake, settlePage } from '../../core/list'
import { placeQuery } from '../../core/location'
import { tokenOf } from '../../core/store'
import type { SessionUser, StoredLocation } from '../../core/types'
import * as wire from '../../../shared/wire'
import { postRow, type Post } from './types'

export const FEED_ROUTE = '/pages/dongtai/dongtai'

export function dongtaiPage(ctx: PageContext) {
  const state = reactive({
    list: [] as Post[],
    pn: 1,
    me: {} as SessionUser,
    location: {} as StoredLocation,
    loading: false,
    settled: false,
    failed: false,
    barHeight: 0,
  })
  // The pager shares the reactive `state`, so the view sees changes to the list and the flags
  // without any copying.
  const pager = createPager<Post>(state)

  function getData(): void {
    pager.next(async (pn, done, fail) => {
      const r = await ctx.call(wire.posts.publishsList, {
        pn,
        token: tokenOf(state.me),
        type: 1,
        ...placeQuery(state.location),
      })
      settlePage(r, done, fail, (a) => a.list.map(postRow))
    })
  }

  function refresh(): void {
    // The reset comes first: it drops a page still on its way, which would otherwise block the new
    // request or add rows of the old place.
    pager.reset()
    getData()
  }

  function markerIndex(): number {
    return pagingMarkerIndex(state.list.length)
  }

  /** A post opens its author's page; signed out, the Login page. */
  function openPost(post: Post): void {
    if (!ctx.store.token()) return ctx.nav.navigateTo('/pages/login/login')
    ctx.nav.navigateTo(`/pages/detail/detail?uuid=${encodeURIComponent(post.user.uuid)}`)
  }

  function preview(post: Post, index: number): void {
    if (post.images.length) ctx.platform.media.previewImages([...post.images], index)
  }

  /** Publishing needs a signed-in user: without one the Login page opens instead. */
  function publish(): void {
    ctx.nav.navigateTo(ctx.store.token() ? '/pages/publish/publish' : '/pages/login/login')
  }

  function share(): void {
    ctx.platform.share.shareLink(FEED_ROUTE, '动态').catch((e) => ctx.log('share failed', e))
  }

  function back(): void {
    ctx.nav.navigateBack(1)
  }

  ctx.onLoad(() => {
    state.me = ctx.store.user()
    state.location = ctx.store.location()
    state.barHeight = ctx.platform.runtime.statusBarHeight()
    getData()
    retryOnWake(ctx, pager, getData)
    ctx.on('dongtaiEvent', (payload) => {
      let location: unknown
      try {
        // A missing payload becomes the text "undefined", which is not JSON and so ends in the
        // catch.
        location = JSON.parse(String(payload?.value))
      } catch {
        location = null
      }
      // Valid JSON can still be null, a number or a list; none of these may replace the location.
      if (!location || typeof location !== 'object' || Array.isArray(location)) {
        ctx.log('dongtaiEvent without a readable location', payload)
        return
      }
      state.location = location as StoredLocation
      refresh()
    })
  })
  ctx.onShow(() => {
    // The user may have signed in on another page meanwhile; the next request then carries the new
    // token.
    state.me = ctx.store.user()
  })

  return { state, getData, refresh, markerIndex, openPost, preview, publish, share, back }
}

export type DongtaiModel = ReturnType<typeof dongtaiPage>
