import type * as wire from '../../../shared/wire'

/** A sub-service: one tab of a category, one tile of the category tab page. */
export type SubCatalog = wire.SubCategory

/** A service category with its sub-services. */
export type ServiceCategory = wire.CategoryTree

/** An id from a route's query: the wire's integer, or 0 (which no call accepts) when the text is none. */
export function idOf(text: string | undefined): number {
  const n = Number(text)
  return Number.isSafeInteger(n) && n >= 0 ? n : 0
}
