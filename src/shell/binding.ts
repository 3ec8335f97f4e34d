import { inject, onMounted, type InjectionKey } from 'vue'
import type { PageFactory, PageInstance, PageModel } from '../core/page'

export const pageKey: InjectionKey<PageInstance> = Symbol('page')

/** Binds a page view to the model instance the navigator created for it; one view may serve several models. */
export function usePage<M extends PageModel>(factory: PageFactory<M> | readonly PageFactory<M>[]): M {
  const page = inject(pageKey)
  if (!page) throw new Error('usePage outside a page layer')
  const factories: readonly PageFactory[] = Array.isArray(factory) ? factory : [factory]
  if (!factories.includes(page.factory)) throw new Error(`page ${page.route} is bound to another model`)
  onMounted(() => page.ready())
  return page.model as M
}

export function useCurrentPage(): PageInstance {
  const page = inject(pageKey)
  if (!page) throw new Error('no page')
  return page
}
