import { reactive } from 'vue'
import type { PageContext } from '../../core/page'
import * as wire from '../../../shared/wire'
import type { ServiceCategory, SubCatalog } from '../catalog/types'

/** The second tab: every category down the side, the chosen one's sub-services as tiles. */
export function fenleiPage(ctx: PageContext) {
  const state = reactive({
    categories: [] as ServiceCategory[],
    current: 0,
    /** 'loading' until the first answer, 'failed' when it did not come, 'done' otherwise. */
    phase: 'loading' as 'loading' | 'failed' | 'done',
  })

  async function getData(): Promise<void> {
    state.phase = 'loading'
    const r = await ctx.call(wire.catalog.allItems, {})
    if (r.kind === 'ended') return
    if (!r.ok) {
      state.phase = state.categories.length ? 'done' : 'failed'
      return
    }
    state.categories = r.value.list
    state.current = Math.min(state.current, Math.max(0, state.categories.length - 1))
    state.phase = 'done'
  }

  function choose(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < state.categories.length) state.current = index
  }

  /** Opens the category on the tapped sub-service's tab. */
  function open(sub: SubCatalog): void {
    const category = state.categories[state.current]
    if (!category) return
    const id = encodeURIComponent(sub.id)
    ctx.nav.navigateTo(
      `/pages/catalog/catalog?serviceId=${encodeURIComponent(category.id)}&subServiceId=${id}&tab=${id}`,
    )
  }

  ctx.onLoad(() => void getData())

  return { state, getData, choose, open }
}

export type FenleiModel = ReturnType<typeof fenleiPage>
