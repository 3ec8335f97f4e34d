import { reactive } from 'vue'
import type { Disposer } from '../../platform/types'
import type { BannerItem } from './types'

export const DESC_DELAY_MS = 150

export interface SwiperConfig {
  indicatorDots: boolean
  indicatorColor: string
  indicatorActiveColor: string
  autoplay: boolean
  interval: number
  duration: number
  circular: boolean
  previousMargin: string
  nextMargin: string
}

export const defaultSwiperConfig = (): SwiperConfig => ({
  indicatorDots: true,
  indicatorColor: 'var(--q-light-a40)',
  indicatorActiveColor: 'var(--q-white)',
  autoplay: false,
  interval: 3000,
  duration: 300,
  circular: true,
  previousMargin: '58rpx',
  nextMargin: '58rpx',
})

/** 634 ÷ 550 and 378 ÷ 328, to four places. */
export const SCALE_X = '1.1527'
export const SCALE_Y = '1.1524'

export type Role = 'left' | 'right' | 'center'

/**
 * Where item `i` places its picture when `c` of `n` is current. At either end the wrap-around
 * neighbour is tested first, so with two pictures the other one is always the left neighbour
 * while the first is current, and a single picture is its own left neighbour.
 */
export function itemRole(i: number, c: number, n: number): Role {
  if (c === 0) {
    if (i === n - 1) return 'left'
    if (i === 1) return 'right'
    return 'center'
  }
  if (c === n - 1) {
    if (i === 0) return 'right'
    if (i === n - 2) return 'left'
    return 'center'
  }
  if (i === c - 1) return 'left'
  if (i === c + 1) return 'right'
  return 'center'
}

export interface BannerDeps {
  setTimeout(fn: () => void, ms: number): Disposer
  preview(urls: string[], current: number): void
}

/** The gallery carousel's state: the current picture at once, its texts a moment later. */
export function specialBanner(deps: BannerDeps, list: () => BannerItem[]) {
  const state = reactive({ curIndex: 0, descIndex: 0, isDescAnimating: false })
  let pendingText: Disposer | null = null

  function change(index: number): void {
    const n = list().length
    if (!Number.isInteger(index) || index < 0 || index >= n || index === state.curIndex) return
    state.curIndex = index
    state.isDescAnimating = true
    pendingText?.()
    pendingText = deps.setTimeout(() => {
      pendingText = null
      state.descIndex = index
    }, DESC_DELAY_MS)
  }

  function animationFinish(): void {
    state.isDescAnimating = false
  }

  function tap(index: number): void {
    const urls = list().map((b) => b.picture)
    if (urls[index] !== undefined) deps.preview(urls, index)
  }

  function role(i: number): Role {
    return itemRole(i, state.curIndex, list().length)
  }

  return { state, change, animationFinish, tap, role }
}

export type SpecialBanner = ReturnType<typeof specialBanner>
