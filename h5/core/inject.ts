/*
 * Carries the panel context to components by Vue injection, throwing where none was provided.
 */
import { inject, type InjectionKey } from 'vue'
import type { PanelContext } from './context'

export const CONTEXT: InjectionKey<PanelContext> = Symbol('panel context')

export function usePanel(): PanelContext {
  const ctx = inject(CONTEXT)
  if (!ctx) throw new Error('panel context missing')
  return ctx
}
