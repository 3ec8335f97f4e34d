/** Search over the city's providers, sub-services and projects. */
import { Answer } from './envelope'
import { endpoint } from './endpoint'
import { City, LatitudeText, LongitudeText, PageNo, Token, Uuid } from './common'
import { ProviderCard } from './records'
import { Int, List, Literal, Num, Obj, Optional, Str, Union, type Static } from './t'

// No length bound on the keyword in the schema: an over-long one gets its own clear refusal.
const Kw = Str()

export const SearchService = Obj({
  id: Int(),
  serviceId: Int(),
  title: Str(),
  cover: Str(),
  catalog: Str(),
  providers: Int(),
})
export type SearchService = Static<typeof SearchService>

/**
 * `uuid` and `nickname` belong to the provider, so a result row can lead to its provider without
 * another lookup.
 */
export const SearchProject = Obj({
  id: Int(),
  title: Str(),
  cover: Str(),
  price: Num(),
  time: Num(),
  unit: Str(),
  sale: Int(),
  /** The `id` of the provider's `Service` that holds the project. */
  serviceId: Int(),
  subServiceId: Int(),
  catalog: Str(),
  uuid: Uuid,
  nickname: Str(),
  distanceString: Str(),
})
export type SearchProject = Static<typeof SearchProject>

/**
 * `uuid` is optional whatever the `kind`, so a reader has to check for it before using it.
 */
export const Suggestion = Obj({
  text: Str(),
  kind: Union([Literal('service'), Literal('project'), Literal('provider')]),
  uuid: Optional(Str()),
})
export type Suggestion = Static<typeof Suggestion>

/**
 * `kw` may be missing altogether, not just empty, and both cases pass the schema.
 */
export const suggest = endpoint(
  '/search/suggest',
  Obj({ kw: Optional(Kw), token: Optional(Token), city: Optional(City) }),
  Answer({ list: List(Suggestion) }),
)

/**
 * One list serves three row shapes, and the union checks each row by itself. Nothing in the answer
 * repeats `type`, so the caller must remember which one it asked for to read the rows correctly.
 */
export const query = endpoint(
  '/search/query',
  Obj({
    kw: Optional(Kw),
    token: Optional(Token),
    city: Optional(City),
    latitude: Optional(LatitudeText),
    longitude: Optional(LongitudeText),
    type: Optional(Union([Literal('providers'), Literal('services'), Literal('projects')])),
    pn: Optional(PageNo),
  }),
  Answer({ list: List(Union([ProviderCard, SearchService, SearchProject])) }),
)

/**
 * Rows are objects, not bare strings; their `kw` has the same name as the keyword field of
 * `query`.
 */
export const hot = endpoint(
  '/search/hot',
  Obj({ token: Optional(Token), city: Optional(City) }),
  Answer({ list: List(Obj({ kw: Str() })) }),
)
