import { reactive } from 'vue'
import type { PageContext } from '../../core/page'
import { createPager, pagingMarkerIndex, retryOnWake } from '../../core/list'
import type { ProviderCard, SessionUser } from '../../core/types'
import { placeQuery } from '../../core/location'
import { tokenOf } from '../../core/store'
import * as wire from '../../../shared/wire'

/** One pane of the Category page: the providers of one sub-service in the stored city, paged. */
export function subcatalogPane(ctx: PageContext, serviceId: number, subServiceId: number) {
  const state = reactive({
    serviceId,
    subServiceId,
    list: [] as ProviderCard[],
    pn: 1,
    loading: false,
    settled: false,
    failed: false,
    myInfo: ctx.store.user() as SessionUser,
    tabPageHeight: ctx.env.getPageHeight(),
  })
  const pager = createPager<ProviderCard>(state)

  function getData(): void {
    // The city may have changed since the last page: the store says where the user is now.
    const location = ctx.store.location()
    const token = tokenOf(state.myInfo)
    pager.next(async (pn, done, fail) => {
      const r = await ctx.call(wire.catalog.usersListForCatalog, {
        pn,
        serviceId: state.serviceId,
        subserviceId: state.subServiceId,
        token,
        type: 1,
        ...placeQuery(location),
      })
      if (r.kind === 'ended') return
      if (r.ok) done(r.value.list)
      else fail()
    })
  }

  function markerIndex(): number {
    return pagingMarkerIndex(state.list.length)
  }

  retryOnWake(ctx, pager, getData)

  return { state, getData, markerIndex }
}

export type SubcatalogPane = ReturnType<typeof subcatalogPane>
