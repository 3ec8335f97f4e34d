import type { Endpoint } from '../../shared/wire/endpoint'
import type { PageContext } from './page'
import { ENDED, FAILED, type CallQuery, type Called } from './utils'

/** After this long without an answer the indicator offers "取消". */
export const CANCEL_OFFER_MS = 10_000

export interface BlockingOptions<E extends Endpoint> {
  /** The indicator's text. */
  title?: string
  /**
   * An answer that came after the page ended or the user cancelled: nothing may open or navigate from
   * it, but it can still tell the lists to reload.
   */
  late?: (result: Called<E>) => void
}

/**
 * A sending call behind a touch-blocking indicator the page owns: the indicator goes when the answer
 * comes, when the page ends, or when the user taps the "取消" it offers after ten seconds. The page gets
 * the answer, or `ended` when it was cancelled or the page is gone (the call's time-out still runs).
 */
export function blockingCall<E extends Endpoint>(
  ctx: PageContext,
  e: E,
  query: CallQuery<E>,
  options: BlockingOptions<E> = {},
): Promise<Called<E>> {
  const { title, late } = options
  return new Promise((resolve) => {
    let settled = false
    let stopOffer = () => undefined as void
    let stopOwn = () => undefined as void
    const finish = (result: Called<E>): boolean => {
      if (settled) return false
      settled = true
      stopOffer()
      stopOwn()
      ctx.ui.hideLoading()
      resolve(result)
      return true
    }
    ctx.ui.showLoading({ title, mask: true })
    stopOffer = ctx.setTimeout(
      () => ctx.ui.showLoading({ title, mask: true, onCancel: () => finish(ENDED) }),
      CANCEL_OFFER_MS,
    )
    stopOwn = ctx.own(() => finish(ENDED))
    ctx.utils.call(e, query).then(
      (result) => {
        if (!finish(result)) late?.(result)
      },
      () => finish(FAILED),
    )
  })
}
