/** What FeedList reads of a paged list: its rows and states, where the paging marker stands, and how to ask for more. */
export interface Feed<T> {
  readonly state: { readonly list: T[]; readonly settled: boolean; readonly failed?: boolean }
  markerIndex(): number
  getData(): void
}
