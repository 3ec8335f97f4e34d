import { reactive } from 'vue'
import type { PageContext } from '../../core/page'
import { asRecord, asText, createPager, pagingMarkerIndex } from '../../core/list'
import type { SessionUser, StoredLocation } from '../../core/types'
import { readPosts, type Post } from './types'

export const FEED_ROUTE = '/pages/dongtai/dongtai'

export function dongtaiPage(ctx: PageContext) {
  const state = reactive({
    list: [] as Post[],
    pn: 1,
    me: {} as SessionUser,
    location: {} as StoredLocation,
    loading: false,
    settled: false,
    barHeight: 0,
  })
  const pager = createPager<Post>(state)

  function token(): string | undefined {
    const t = state.me.token
    return typeof t === 'string' && t !== '' ? t : undefined
  }

  function getData(): void {
    pager.next((pn, done, fail) =>
      ctx.post(
        '/publishs/list',
        {
          pn,
          token: token(),
          type: 1,
          city: state.location.city,
          latitude: state.location.latitude,
          longitude: state.location.longitude,
        },
        (res) => done(readPosts(res.list)),
        fail,
      ),
    )
  }

  function refresh(): void {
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
    ctx.on('dongtaiEvent', (payload) => {
      let location: StoredLocation
      try {
        location = asRecord<StoredLocation>(JSON.parse(asText(asRecord(payload).value)))
      } catch {
        ctx.log('dongtaiEvent without a readable location', payload)
        return
      }
      state.location = location
      refresh()
    })
  })
  ctx.onShow(() => {
    state.me = ctx.store.user()
  })

  return { state, getData, refresh, markerIndex, openPost, preview, publish, share, back }
}

export type DongtaiModel = ReturnType<typeof dongtaiPage>
