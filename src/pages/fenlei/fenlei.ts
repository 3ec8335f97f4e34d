import { reactive } from 'vue'
import type { PageContext } from '../../core/page'
import { asList, asNumber, asText } from '../../core/list'
import { readCategory, type ServiceCategory, type SubCatalog } from '../catalog/types'

/** The second tab: every category down the side, the chosen one's sub-services as tiles. */
export function fenleiPage(ctx: PageContext) {
  const state = reactive({
    categories: [] as ServiceCategory[],
    current: 0,
    /** 'loading' until the first answer, 'failed' when it did not come, 'done' otherwise. */
    phase: 'loading' as 'loading' | 'failed' | 'done',
  })

  function getData(): void {
    state.phase = 'loading'
    ctx.post(
      '/service/allItems',
      {},
      (res) => {
        if (asNumber(res.opt, 1) !== 1) {
          state.phase = state.categories.length ? 'done' : 'failed'
          return
        }
        state.categories = asList(res.list)
          .map(readCategory)
          .filter((c) => c.id !== '')
        state.current = Math.min(state.current, Math.max(0, state.categories.length - 1))
        state.phase = 'done'
      },
      () => (state.phase = state.categories.length ? 'done' : 'failed'),
    )
  }

  function choose(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < state.categories.length) state.current = index
  }

  /** Opens the category on the tapped sub-service's tab. */
  function open(sub: SubCatalog): void {
    const category = state.categories[state.current]
    if (!category) return
    const id = encodeURIComponent(asText(sub.id))
    ctx.nav.navigateTo(
      `/pages/catalog/catalog?serviceId=${encodeURIComponent(category.id)}&subServiceId=${id}&tab=${id}`,
    )
  }

  ctx.onLoad(getData)

  return { state, getData, choose, open }
}

export type FenleiModel = ReturnType<typeof fenleiPage>
