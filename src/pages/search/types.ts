import { check, type ProviderCard } from '../../../shared/wire'
import * as search from '../../../shared/wire/search'
import { ProviderCard as ProviderCardRecord } from '../../../shared/wire/records'

/** A sub-service found: `id` is the Category page's `subServiceId`, `serviceId` its category. */
export type SearchService = search.SearchService
/** A provider's project found; `serviceId` is the `id` of the provider's `Service` that holds it. */
export type SearchProject = search.SearchProject
/** A name offered while typing; a provider's opens that provider. */
export type Suggestion = search.Suggestion
export type SuggestionKind = Suggestion['kind']

/** The query answers rows of the three kinds alike; each tab keeps the rows of its own kind. */
export const TAB_ROWS = {
  providers: (row: unknown): row is ProviderCard => check(ProviderCardRecord, row),
  services: (row: unknown): row is SearchService => check(search.SearchService, row),
  projects: (row: unknown): row is SearchProject => check(search.SearchProject, row),
}
