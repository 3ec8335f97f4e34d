/*
 * Shows a store's certification: the company's rows, fetched by store id, and a qualification
 * picture whose address comes in the query. Loading starts the request, and state.loading records
 * whether the indicator is up, so the answer or leaving the page takes it down. A refused or
 * failed call keeps the blank company.
 */
import { reactive } from 'vue'
import type { PageContext } from '../../core/page'
import { decodeQueryValue } from '../web/links'
import * as wire from '../../../shared/wire'
import { idOf } from '../catalog/types'
import { blankCompany, companyRow } from './types'

export function infoPage(ctx: PageContext) {
  const state = reactive({
    companyId: 0,
    identifyServiceImage: '',
    company: blankCompany(),
    loading: false,
  })

  async function getData(): Promise<void> {
    // 0 stands for no store, so no request goes out and no indicator appears.
    if (!state.companyId) return
    state.loading = true
    ctx.ui.showLoading({ title: '加载中' })
    const finish = () => {
      if (!state.loading) return
      state.loading = false
      ctx.ui.hideLoading()
    }
    // Sent directly: the certification of a store is public and needs no sign-in.
    const r = await ctx.call(wire.catalog.companyInfo, { companyId: state.companyId }, { direct: true })
    // The page has ended and onUnload has already hidden the indicator.
    if (r.kind === 'ended') return
    finish()
    if (r.ok) state.company = companyRow(r.value.company)
  }

  ctx.onLoad((query) => {
    state.companyId = idOf(decodeQueryValue(query.companyId))
    state.identifyServiceImage = decodeQueryValue(query.identifyServiceImage)
    void getData()
  })
  ctx.onUnload(() => {
    if (state.loading) ctx.ui.hideLoading()
  })

  function preview(url: string): void {
    if (url) ctx.platform.media.previewImages([url], 0)
  }

  return {
    state,
    getData,
    previewStore: () => preview(state.company.image),
    previewService: () => preview(state.identifyServiceImage),
  }
}
