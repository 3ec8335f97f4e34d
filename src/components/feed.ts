/** What FeedList reads of a paged list: its rows and states, where the paging marker stands, and how to ask for more. */
export interface Feed<T> {
  readonly state: {
    readonly list: T[]
    readonly settled: boolean
    readonly failed?: boolean
    /** The kind of list, which FeedPanes marks its pane with. */
    readonly type?: string | number
  }
  markerIndex(): number
  getData(): void
}

/** How FeedList shows a feed. */
export interface FeedLook<T> {
  /** The title of the empty note. */
  empty: string
  /** Show a spinner until the first answer; with no spinner the place stays blank. */
  waiting?: boolean
  estimate: number
  columns?: number
  itemKey?: (item: T, index: number) => string | number
  /** Class of the box around the rows, which only stands while there are rows. */
  listClass?: string
}
