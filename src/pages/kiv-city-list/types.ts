/** A city of the picker's table. */
export interface CityRecord {
  id: string
  name: string
  /** The name in Latin letters, lower case, for the search. */
  spell: string
}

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
