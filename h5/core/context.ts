import type { Api } from './api'

/** What a panel page model may use: the API and the screen kit. Nothing of the browser beyond these. */
export interface PanelContext extends Api {
  toast(text: string): void
  /** True when the user confirmed. */
  confirm(text: string): Promise<boolean>
  /** Today as "YYYY-MM-DD", from the page's clock. */
  today(): string
}

type Flag<S> = { [K in keyof S]: S[K] extends boolean ? K : never }[keyof S]

/** Runs `fn` one at a time under the state's `key`: a second tap while it is on its way does nothing. */
export function once<S extends object, A extends unknown[]>(
  state: S,
  key: Flag<S>,
  fn: (...args: A) => Promise<void>,
): (...args: A) => Promise<void> {
  const flags = state as Record<Flag<S>, boolean>
  return async (...args) => {
    if (flags[key]) return
    flags[key] = true
    try {
      await fn(...args)
    } finally {
      flags[key] = false
    }
  }
}
