import { reactive } from 'vue'
import type { PageContext } from '../../core/page'
import { asText } from '../../core/list'
import { decodeQueryValue } from '../web/links'
import { readCompany } from './types'

export function infoPage(ctx: PageContext) {
  const state = reactive({
    companyId: '',
    identifyServiceImage: '',
    company: readCompany({}),
    loading: false,
  })

  function getData(): void {
    if (!state.companyId) return
    state.loading = true
    ctx.ui.showLoading({ title: '加载中' })
    const finish = () => {
      if (!state.loading) return
      state.loading = false
      ctx.ui.hideLoading()
    }
    // Sent directly: the certification of a store is public and needs no sign-in.
    ctx.utils.direct(
      '/service/companyInfo',
      { companyId: state.companyId },
      (res) => {
        finish()
        state.company = readCompany(res.company)
      },
      finish,
    )
  }

  ctx.onLoad((query) => {
    state.companyId = decodeQueryValue(query.companyId)
    state.identifyServiceImage = decodeQueryValue(query.identifyServiceImage)
    getData()
  })
  ctx.onUnload(() => {
    if (state.loading) ctx.ui.hideLoading()
  })

  function preview(url: string): void {
    const u = asText(url)
    if (u) ctx.platform.media.previewImages([u], 0)
  }

  return {
    state,
    getData,
    previewStore: () => preview(state.company.image),
    previewService: () => preview(state.identifyServiceImage),
  }
}
