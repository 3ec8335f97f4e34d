import type { Runtime } from '../platform/types'

export interface PageMetrics {
  /** Usable page height in the layout unit (750 = the screen width). */
  getPageHeight(): number
  /** Pixels of one layout unit. */
  rpx(units: number): number
}

export function createEnv(runtime: Runtime): PageMetrics {
  return {
    getPageHeight() {
      const { width, height } = runtime.windowSize()
      return width > 0 ? Math.round((height / width) * 750) : 1334
    },
    rpx(units: number) {
      const { width } = runtime.windowSize()
      return (units * (width || 375)) / 750
    },
  }
}
