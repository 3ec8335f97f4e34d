import { reactive } from 'vue'
import type { PageContext } from '../../core/page'
import { defaultSwiperConfig, specialBanner } from './specialBanner'
import { readBannerItems, type BannerItem } from './types'

export function imagesPage(ctx: PageContext) {
  const state = reactive({
    bannerList: [] as BannerItem[],
    swiperConfig: defaultSwiperConfig(),
  })
  const banner = specialBanner(
    {
      setTimeout: (fn, ms) => ctx.setTimeout(fn, ms),
      preview: (urls, current) => ctx.platform.media.previewImages(urls, current),
    },
    () => state.bannerList,
  )

  ctx.onLoad((query) => {
    // Only a record whose picture is an address has a slide; anything else would be a blank one.
    state.bannerList = readBannerItems(query.images)
  })

  function navBack(): void {
    ctx.nav.navigateBack(1)
  }

  return { state, banner, navBack }
}
