import { reactive } from 'vue'
import type { PageContext } from '../../core/page'
import { createPager, pagingMarkerIndex } from '../../core/list'
import type { ProviderCard, SessionUser } from '../../core/types'
import { readProviders } from './types'

/** One pane of the Category page: the providers of one sub-service in the stored city, paged. */
export function subcatalogPane(ctx: PageContext, serviceId: string, subServiceId: string) {
  const state = reactive({
    serviceId,
    subServiceId,
    list: [] as ProviderCard[],
    pn: 1,
    loading: false,
    settled: false,
    myInfo: ctx.store.user() as SessionUser,
    tabPageHeight: ctx.env.getPageHeight(),
  })
  const pager = createPager<ProviderCard>(state)

  function getData(): void {
    // The city may have changed since the last page: the store says where the user is now.
    const location = ctx.store.location()
    const token =
      typeof state.myInfo.token === 'string' && state.myInfo.token ? state.myInfo.token : undefined
    pager.next((pn, done, fail) =>
      ctx.post(
        '/users/listForCatalog',
        {
          pn,
          serviceId: state.serviceId,
          subserviceId: state.subServiceId,
          token,
          type: 1,
          city: location.city,
          latitude: location.latitude,
          longitude: location.longitude,
        },
        (res) => done(readProviders(res.list)),
        fail,
      ),
    )
  }

  function markerIndex(): number {
    return pagingMarkerIndex(state.list.length)
  }

  return { state, getData, markerIndex }
}

export type SubcatalogPane = ReturnType<typeof subcatalogPane>
