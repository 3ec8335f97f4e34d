/*
 * Runs one list of nearby providers, from its first request to its reloads. The pane asks for page
 * 1 as soon as it is made, and the pager then guards each further page against double requests. A
 * readable city event changes the location and starts the list again, and a wake retries a list
 * that never loaded.
 */
import { reactive } from 'vue'
import type { PageContext } from '../../core/page'
import { createPager, pagingMarkerIndex, retryOnWake } from '../../core/list'
import { cityOf, placeQuery } from '../../core/location'
import { tokenOf } from '../../core/store'
import type { CityChange, SessionUser, StoredLocation } from '../../core/types'
import * as wire from '../../../shared/wire'
import { nearbyRow, type NearbyProvider } from './types'

export type NearbyType = 0 | 1 | 2

/** One of the three Nearby lists; the server chooses its rows by `type`. */
export function fujinPane(ctx: PageContext, type: NearbyType) {
  const state = reactive({
    type,
    list: [] as NearbyProvider[],
    pn: 1,
    loading: false,
    settled: false,
    failed: false,
    location: ctx.store.location() as StoredLocation,
    me: ctx.store.user() as SessionUser,
  })
  const pager = createPager<NearbyProvider>(state)

  function getData(): void {
    ctx.log('get data...')
    const token = tokenOf(state.me)
    pager.next(async (pn, done, fail) => {
      const r = await ctx.call(wire.catalog.usersList, {
        pn,
        token,
        type: state.type,
        ...placeQuery(state.location),
        kw: '',
      })
      // An ended call reports neither rows nor a failure to the pager.
      if (r.kind === 'ended') return
      if (r.ok) done(r.value.list.map(nearbyRow))
      else fail()
    })
  }

  /** Back to page 1; a page still on its way for the old list is dropped. */
  function refresh(): void {
    // Without the reset first, a page still loading would make the pager drop the new request.
    pager.reset()
    getData()
  }

  function onCityChange(payload: CityChange): void {
    const city = cityOf(payload)
    if (city === undefined) {
      ctx.log('fujinEvent0 without a readable city', payload)
      return
    }
    // Only the city is replaced; the stored position stays and goes out with the new city.
    state.location = { ...state.location, city }
    refresh()
  }

  function markerIndex(): number {
    return pagingMarkerIndex(state.list.length)
  }

  // The state and the pager must exist by now, since this call uses both at once.
  getData()
  ctx.on('fujinEvent0', onCityChange)
  retryOnWake(ctx, pager, getData)

  return { state, getData, refresh, markerIndex }
}

export type FujinPane = ReturnType<typeof fujinPane>
