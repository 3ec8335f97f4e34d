/*
 * Edits a store's record, whose address comes from a place search instead of free typing. search
 * fills places, pick copies one into the address, city and coordinates together, and save sends
 * the whole record. certified is loaded for display and is not part of the save.
 */
import { reactive } from 'vue'
import * as wire from '../../shared/wire/panel'
import { placeSearch } from '../../shared/wire/sandbox'
import type { AnswerOf } from '../../shared/wire/endpoint'
import { said } from '../core/api'
import { once, type PanelContext } from '../core/context'
import { pictureList } from './pictures'

type Place = AnswerOf<typeof placeSearch>['list'][number]

/** The store's record: name, address through the place search, pictures, business hours, introduction. */
export function storePage(ctx: PanelContext) {
  const cover = pictureList(ctx, 1)
  const images = pictureList(ctx)
  const state = reactive({
    loaded: false,
    failed: '',
    saving: false,
    searching: false,
    certified: 0,
    name: '',
    address: '',
    city: '',
    latitude: null as number | null,
    longitude: null as number | null,
    hours: '',
    subtitle: '',
    keyword: '',
    places: [] as Place[],
  })

  async function load() {
    const r = await ctx.call(wire.store, {})
    if (!r.ok) {
      state.failed = r.msg
      return
    }
    const s = r.value.store
    // Overwrites the fields on each load, so calling it during editing discards unsaved changes.
    Object.assign(state, {
      name: s.name,
      address: s.address,
      city: s.city,
      latitude: s.latitude,
      longitude: s.longitude,
      hours: s.hours,
      subtitle: s.subtitle,
      certified: s.certified,
    })
    cover.set(s.cover ? [s.cover] : [])
    images.set(s.images)
    state.loaded = true
    state.failed = ''
  }

  const search = once(state, 'searching', async () => {
    const keyword = state.keyword.trim()
    if (!keyword) return ctx.toast('请输入地点名称')
    // The known city goes along with the search; without one the key is left out rather than sent
    // empty.
    const r = await ctx.call(placeSearch, { keyword, ...(state.city ? { city: state.city } : {}) })
    if (!r.ok) return ctx.toast(r.msg)
    // Replaced even by an empty result, so places from the previous keyword do not linger under
    // the new one.
    state.places = r.value.list
    if (state.places.length === 0) ctx.toast('没有找到该地点')
  })

  function pick(p: Place) {
    // Address and place name are joined without a space, so "深南大道1号" and "科技大厦" give "深南大道1号科技大厦".
    // The coordinates below must come from the same place, or the text and the position would
    // disagree.
    state.address = `${p.address}${p.name}`
    state.city = p.city
    state.latitude = p.latitude
    state.longitude = p.longitude
    // Empties the results once a choice is made.
    state.places = []
  }

  const save = once(state, 'saving', async () => {
    if (!state.name.trim()) return ctx.toast('请输入店铺名称')
    // Coordinates are compared with null because 0 is a valid latitude or longitude and would fail
    // a plain truth test.
    if (!state.address || state.latitude === null || state.longitude === null)
      return ctx.toast('请搜索并选择店铺地址')
    const r = await ctx.send(wire.saveStore, {
      name: state.name.trim(),
      address: state.address,
      city: state.city,
      latitude: state.latitude,
      longitude: state.longitude,
      cover: cover.value(),
      images: images.value(),
      hours: state.hours.trim(),
      subtitle: state.subtitle,
    })
    ctx.toast(said(r))
  })

  return { state, cover, images, load, search, pick, save }
}
