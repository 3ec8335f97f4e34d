import type { StoreReview } from '../types'

/** A browser has no app-store rating prompt: the request is only written to the console. */
export function createWebStoreReview(): StoreReview & { readonly requests: number } {
  let requests = 0
  return {
    requestReview() {
      requests += 1
      console.debug('[qelvora] store review requested', requests)
    },
    get requests() {
      return requests
    },
  }
}
