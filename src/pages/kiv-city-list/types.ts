import { Obj, Str, type Static } from '../../../shared/wire/t'

/** A city of the picker's table; `spell` is the name in Latin letters, lower case, for the search. */
export const CityRecordSchema = Obj({ id: Str(), name: Str({ minLength: 1 }), spell: Str() })
export type CityRecord = Static<typeof CityRecordSchema>

export interface CityTable {
  /** Initial letter to its cities, both in display order. */
  cities: Record<string, CityRecord[]>
  hotCities: CityRecord[]
}

/** One letter's band of the index: its top and bottom in px, in the page's touch coordinates. */
export interface LetterBand {
  name: string
  tHeight: number
  bHeight: number
}
