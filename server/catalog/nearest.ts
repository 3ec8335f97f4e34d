import { distanceMetres } from '../util/geo'

/** What the index needs of a provider; the rest of the record rides along untouched. */
export interface Placed {
  row: {
    id: number
    city: string
    orders_count: number
    star: number
    comment_count: number
    service_latitude: number | null
    service_longitude: number | null
  }
}

export interface Hit<E> {
  entry: E
  d: number | null
}

/** Degrees of latitude and longitude per grid cell: about a kilometre, so a page of ten looks at few cells. */
const CELL = 0.01
const EARTH = 6371008.8
const RAD = Math.PI / 180
const COLS = Math.ceil(360 / CELL) + 1
/** Rows to a page's end beyond which whole lists are walked in order rather than the best kept aside. */
const DEEP = 200

const cellOf = (lat: number, lng: number) => ({
  i: Math.floor((lat + 90) / CELL),
  j: Math.floor((lng + 180) / CELL),
})
const keyOf = (i: number, j: number) => i * COLS + j

const placed = (e: Placed) => e.row.service_latitude !== null && e.row.service_longitude !== null

export type Order = 'distance' | 'orders' | 'star'

const byOrders = (a: Placed, b: Placed) => b.row.orders_count - a.row.orders_count || a.row.id - b.row.id
const byStar = (a: Placed, b: Placed) =>
  b.row.star - a.row.star || b.row.comment_count - a.row.comment_count || a.row.id - b.row.id
const sameOrders = (a: Placed, b: Placed) => a.row.orders_count === b.row.orders_count
const sameStar = (a: Placed, b: Placed) =>
  a.row.star === b.row.star && a.row.comment_count === b.row.comment_count

const byDistance = (a: Hit<Placed>, b: Hit<Placed>) =>
  a.d === null ? (b.d === null ? 0 : 1) : b.d === null ? -1 : a.d - b.d

/** The full order of each list: its key, then distance, then the row id, so every page is stable. */
export const ORDER: Record<Order, (a: Hit<Placed>, b: Hit<Placed>) => number> = {
  distance: (a, b) =>
    byDistance(a, b) ||
    b.entry.row.orders_count - a.entry.row.orders_count ||
    a.entry.row.id - b.entry.row.id,
  orders: (a, b) =>
    b.entry.row.orders_count - a.entry.row.orders_count ||
    byDistance(a, b) ||
    a.entry.row.id - b.entry.row.id,
  star: (a, b) =>
    b.entry.row.star - a.entry.row.star ||
    b.entry.row.comment_count - a.entry.row.comment_count ||
    byDistance(a, b) ||
    a.entry.row.id - b.entry.row.id,
}

/**
 * The rows of two sorted arrays in one sorted array. `b` is the smaller: each of its rows finds its
 * place by halving, and the runs of `a` between are copied whole, so a batch costs few comparisons.
 */
function merge<E>(a: E[], b: E[], cmp: (x: E, y: E) => number): E[] {
  if (b.length === 0) return a
  if (a.length === 0) return b
  const out: E[] = []
  let from = 0
  for (const e of b) {
    let lo = from
    let hi = a.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (cmp(a[mid], e) <= 0) lo = mid + 1
      else hi = mid
    }
    for (let i = from; i < lo; i++) out.push(a[i])
    out.push(e)
    from = lo
  }
  for (let i = from; i < a.length; i++) out.push(a[i])
  return out
}

/** Where `entry` sits in `list` (sorted by `cmp`), or where it would go. */
function lowerBound<E>(list: E[], entry: E, cmp: (a: E, b: E) => number): number {
  let lo = 0
  let hi = list.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (cmp(list[mid], entry) < 0) lo = mid + 1
    else hi = mid
  }
  return lo
}

/** The rows standing on one point, in the order the nearest list gives rows of equal distance. */
interface Spot<E> {
  lat: number
  lng: number
  rows: E[]
  /** The distance from the position of the page being made (`call`), worked out once per page. */
  call: number
  d: number
}

/**
 * The providers of one city (or of all cities): a grid of about one kilometre for the nearest-first
 * lists and two sorted arrays for the busiest and best-rated ones. Rows on one point share a spot,
 * whose distance is reckoned once and whose rows come in list order, so a busy point costs the rows
 * a page takes from it, not all of them. Rows are put in in batches or one at a time and taken out one
 * at a time, so a write costs the row it touched, not a rebuild of the city.
 */
export class ProviderSet<E extends Placed> {
  readonly byId = new Map<number, E>()
  private readonly cells = new Map<number, Spot<E>[]>()
  private readonly spotOf = new Map<number, Spot<E>>()
  private unplaced: E[] = []
  private orders: E[] = []
  private stars: E[] = []
  private calls = 0
  private iMin = Infinity
  private iMax = -Infinity
  private jMin = Infinity
  private jMax = -Infinity

  constructor(entries: Iterable<E> = []) {
    this.add([...entries])
  }

  /**
   * Puts in a batch of rows whose ids the set does not hold: merged into the sorted arrays, so a city
   * read a batch at a time costs each batch its own rows and a copy of the arrays.
   */
  add(entries: E[]): void {
    const batch = [...entries].sort(byOrders)
    this.orders = merge(this.orders, batch, byOrders)
    this.stars = merge(this.stars, [...batch].sort(byStar), byStar)
    const bySpot = new Map<Spot<E>, E[]>()
    const unplaced: E[] = []
    for (const e of batch) {
      const spot = this.place(e)
      if (!spot) unplaced.push(e)
      else if (bySpot.has(spot)) bySpot.get(spot)!.push(e)
      else bySpot.set(spot, [e])
    }
    for (const [spot, rows] of bySpot) spot.rows = merge(spot.rows, rows, byOrders)
    this.unplaced = merge(this.unplaced, unplaced, byOrders)
  }

  get size(): number {
    return this.byId.size
  }

  /** Files the row under its id and finds or makes its spot, which it leaves to the caller to put it in. */
  private place(e: E): Spot<E> | undefined {
    this.byId.set(e.row.id, e)
    if (!placed(e)) return undefined
    const lat = e.row.service_latitude!
    const lng = e.row.service_longitude!
    const { i, j } = cellOf(lat, lng)
    const key = keyOf(i, j)
    let cell = this.cells.get(key)
    if (!cell) this.cells.set(key, (cell = []))
    let spot = cell.find((s) => s.lat === lat && s.lng === lng)
    if (!spot) cell.push((spot = { lat, lng, rows: [], call: -1, d: 0 }))
    this.spotOf.set(e.row.id, spot)
    this.iMin = Math.min(this.iMin, i)
    this.iMax = Math.max(this.iMax, i)
    this.jMin = Math.min(this.jMin, j)
    this.jMax = Math.max(this.jMax, j)
    return spot
  }

  private static take<E>(list: E[], e: E, cmp: (a: E, b: E) => number): void {
    const at = lowerBound(list, e, cmp)
    if (list[at] === e) list.splice(at, 1)
    else {
      const k = list.indexOf(e)
      if (k >= 0) list.splice(k, 1)
    }
  }

  delete(id: number): void {
    const e = this.byId.get(id)
    if (!e) return
    this.byId.delete(id)
    ProviderSet.take(this.orders, e, byOrders)
    ProviderSet.take(this.stars, e, byStar)
    const spot = this.spotOf.get(id)
    if (!spot) {
      ProviderSet.take(this.unplaced, e, byOrders)
      return
    }
    this.spotOf.delete(id)
    ProviderSet.take(spot.rows, e, byOrders)
    if (spot.rows.length > 0) return
    const { i, j } = cellOf(spot.lat, spot.lng)
    const key = keyOf(i, j)
    const cell = this.cells.get(key)
    if (!cell) return
    cell.splice(cell.indexOf(spot), 1)
    if (cell.length === 0) this.cells.delete(key)
  }

  /** Puts a row in, in place of the one with its id. */
  set(e: E): void {
    this.delete(e.row.id)
    this.orders.splice(lowerBound(this.orders, e, byOrders), 0, e)
    this.stars.splice(lowerBound(this.stars, e, byStar), 0, e)
    const spot = this.place(e)
    const list = spot ? spot.rows : this.unplaced
    list.splice(lowerBound(list, e, byOrders), 0, e)
  }

  /** Rows `offset` to `offset + limit` of the list in `order`, of the rows `keep` accepts. */
  page(
    order: Order,
    pos: { latitude: number; longitude: number } | undefined,
    keep: (e: E) => boolean,
    offset: number,
    limit: number,
  ): Hit<E>[] {
    const need = offset + limit
    if (need <= 0 || offset >= this.size) return []
    const cmp = ORDER[order] as (a: Hit<E>, b: Hit<E>) => number
    const call = ++this.calls
    if (order !== 'distance' || !pos)
      return this.leading(
        order === 'star' ? this.stars : this.orders,
        order === 'star' ? sameStar : sameOrders,
        pos,
        keep,
        offset,
        need,
        cmp,
        call,
      )
    if (need > DEEP) return this.byDistance(pos, keep, offset, need, call)
    return this.nearest(pos, keep, need, cmp, call).rows.slice(offset, need)
  }

  /** How far the spot is from `pos`, reckoned once in the making of one page. */
  private static distance<E>(spot: Spot<E>, pos: { latitude: number; longitude: number }, call: number) {
    if (spot.call !== call) {
      spot.call = call
      spot.d = distanceMetres(pos.latitude, pos.longitude, spot.lat, spot.lng)
    }
    return spot.d
  }

  /**
   * Rows `offset` to `need` of a sorted array, where distance decides within each group of equal keys.
   * Groups wholly before the page are only counted; without a position the order is the array's own.
   */
  private leading(
    list: E[],
    same: (a: E, b: E) => boolean,
    pos: { latitude: number; longitude: number } | undefined,
    keep: (e: E) => boolean,
    offset: number,
    need: number,
    cmp: (a: Hit<E>, b: Hit<E>) => number,
    call: number,
  ): Hit<E>[] {
    const out: Hit<E>[] = []
    let kept = 0
    for (let i = 0; i < list.length && kept < need;) {
      let j = i + 1
      if (pos) while (j < list.length && same(list[i], list[j])) j++
      let n = 0
      for (let k = i; k < j; k++) if (keep(list[k])) n++
      if (kept + n > offset) {
        const to = Math.min(n, need - kept)
        const members: Hit<E>[] = []
        for (let k = i; k < j; k++) {
          const e = list[k]
          if (!keep(e)) continue
          const spot = pos && this.spotOf.get(e.row.id)
          members.push({ entry: e, d: spot ? ProviderSet.distance(spot, pos, call) : null })
        }
        let ranked = members
        if (n > 1 && to <= DEEP) {
          // The group's keys are equal, so a farther row than the last kept is turned away at once.
          const best = new Best(to, cmp, () => true)
          for (const m of members) best.offer(m.entry, m.d)
          ranked = best.rows
        } else if (n > 1) ranked = members.sort(cmp)
        out.push(...ranked.slice(Math.max(0, offset - kept), to))
      }
      kept += n
      i = j
    }
    return out
  }

  /**
   * Rows `offset` to `need` nearest first, for pages deep enough that the ring search would reach most
   * of the set: every spot by distance, spots at one distance merged in list order.
   */
  private byDistance(
    pos: { latitude: number; longitude: number },
    keep: (e: E) => boolean,
    offset: number,
    need: number,
    call: number,
  ): Hit<E>[] {
    const spots: Spot<E>[] = []
    for (const cell of this.cells.values())
      for (const spot of cell) {
        ProviderSet.distance(spot, pos, call)
        spots.push(spot)
      }
    spots.sort((a, b) => a.d - b.d)
    const out: Hit<E>[] = []
    let kept = 0
    const take = (rows: E[], d: number | null) => {
      for (const e of rows) {
        if (kept >= need) return
        if (!keep(e)) continue
        if (kept >= offset) out.push({ entry: e, d })
        kept++
      }
    }
    for (let i = 0; i < spots.length && kept < need;) {
      let j = i + 1
      while (j < spots.length && spots[j].d === spots[i].d) j++
      take(
        j === i + 1
          ? spots[i].rows
          : spots
              .slice(i, j)
              .flatMap((s) => s.rows)
              .sort(byOrders),
        spots[i].d,
      )
      i = j
    }
    take(this.unplaced, null)
    return out
  }

  /**
   * The `need` nearest accepted rows (and every row as near as the last of them), found ring by ring
   * around the caller's cell. A ring is left unvisited once the rows found are nearer than anything
   * outside the rings seen; rows without a position follow, busiest first.
   */
  private nearest(
    pos: { latitude: number; longitude: number },
    keep: (e: E) => boolean,
    need: number,
    cmp: (a: Hit<E>, b: Hit<E>) => number,
    call: number,
  ): Best<E> {
    const best = new Best(need, cmp, () => true)
    const { i: ci, j: cj } = cellOf(pos.latitude, pos.longitude)
    const take = (cell: Spot<E>[]) => {
      for (const spot of cell) {
        const d = ProviderSet.distance(spot, pos, call)
        if (best.full && d > best.worst.d!) continue
        // A spot's rows come in the list's order, so once one is turned away the rest would be too.
        for (const e of spot.rows) if (keep(e) && !best.offer(e, d)) break
      }
    }
    // A cell whose nearest edge lies beyond the farthest row kept has nothing to offer.
    const visit = (i: number, j: number, cell = this.cells.get(keyOf(i, j))) => {
      if (cell && !(best.full && best.worst.d! < cellBound(pos, i, j))) take(cell)
    }
    const reach = Math.max(ci - this.iMin, this.iMax - ci, cj - this.jMin, this.jMax - cj)
    let seenAll = reach < 0
    for (let r = 0; !seenAll; r++) {
      if (r > reach) {
        seenAll = true
        break
      }
      // A ring with more cells than the set has filled ones: look at the filled ones left instead.
      if (8 * r > this.cells.size) {
        for (const [key, cell] of this.cells) {
          const i = Math.floor(key / COLS)
          const j = key - i * COLS
          if (Math.max(Math.abs(i - ci), Math.abs(j - cj)) >= r) visit(i, j, cell)
        }
        seenAll = true
        break
      }
      if (r === 0) visit(ci, cj)
      else {
        for (let j = cj - r; j <= cj + r; j++) {
          visit(ci - r, j)
          visit(ci + r, j)
        }
        for (let i = ci - r + 1; i <= ci + r - 1; i++) {
          visit(i, cj - r)
          visit(i, cj + r)
        }
      }
      if (best.full && best.worst.d! < outsideBound(pos, ci, cj, r)) break
    }
    if (!best.full && seenAll) {
      for (const e of this.unplaced) {
        if (best.full) break
        if (keep(e)) best.offer(e, null)
      }
    }
    return best
  }
}

/**
 * The first `k` rows offered, in the order of `cmp`, kept as they come: most rows of a busy spot or a
 * long group of equal keys are turned away by one comparison with the last kept, and none is sorted.
 */
class Best<E extends Placed> {
  readonly rows: Hit<E>[] = []

  constructor(
    private readonly k: number,
    private readonly cmp: (a: Hit<E>, b: Hit<E>) => number,
    /** Whether `a` and `b` are equal in every key before distance. */
    private readonly sameKey: (a: E, b: E) => boolean,
  ) {}

  get full(): boolean {
    return this.rows.length >= this.k
  }

  get worst(): Hit<E> {
    return this.rows[this.rows.length - 1]
  }

  /** Whether the row is among the first `k` so far. */
  offer(entry: E, d: number | null): boolean {
    const rows = this.rows
    if (rows.length >= this.k) {
      const worst = rows[rows.length - 1]
      if (d !== null && worst.d !== null && d > worst.d && this.sameKey(entry, worst.entry)) return false
    }
    const hit = { entry, d }
    if (rows.length >= this.k && this.cmp(hit, rows[rows.length - 1]) >= 0) return false
    let lo = 0
    let hi = rows.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (this.cmp(rows[mid], hit) <= 0) lo = mid + 1
      else hi = mid
    }
    rows.splice(lo, 0, hit)
    if (rows.length > this.k) rows.pop()
    return true
  }
}

/** No point of cell (i, j) is nearer to `pos` than this. */
function cellBound(pos: { latitude: number; longitude: number }, i: number, j: number): number {
  const south = i * CELL - 90
  const west = j * CELL - 180
  const dLatDeg = Math.max(0, south - pos.latitude, pos.latitude - (south + CELL))
  const dLngDeg = Math.max(0, west - pos.longitude, pos.longitude - (west + CELL))
  const dLat = dLatDeg * RAD * EARTH
  // As far as the great circle of the nearest meridian of the cell, which no point beyond it is nearer than.
  const dLng =
    dLngDeg >= 90 ? 0 : EARTH * Math.asin(Math.min(1, Math.cos(pos.latitude * RAD) * Math.sin(dLngDeg * RAD)))
  return Math.max(dLat, dLng) * (1 - 1e-9) - 1e-6
}

/** No point outside the square of cells `r` rings around (ci, cj) is nearer to `pos` than this. */
export function outsideBound(
  pos: { latitude: number; longitude: number },
  ci: number,
  cj: number,
  r: number,
): number {
  const south = (ci - r) * CELL - 90
  const north = (ci + r + 1) * CELL - 90
  const west = (cj - r) * CELL - 180
  const east = (cj + r + 1) * CELL - 180
  const dLat = Math.min(pos.latitude - south, north - pos.latitude) * RAD * EARTH
  const dLngDeg = Math.min(pos.longitude - west, east - pos.longitude)
  // The distance to the great circle of a meridian dLng away, which every point beyond it is at least.
  const dLng =
    dLngDeg >= 90
      ? EARTH * Math.asin(Math.cos(pos.latitude * RAD))
      : EARTH * Math.asin(Math.min(1, Math.cos(pos.latitude * RAD) * Math.sin(dLngDeg * RAD)))
  // A hair less, so rounding never drops a row that ties with the last one found.
  return Math.min(dLat, dLng) * (1 - 1e-9) - 1e-6
}
