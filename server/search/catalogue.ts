import type { Offer, ProjectName, ProviderMatch, SearchRepo, ServiceMatch } from './repo'

/**
 * A provider as the catalogue holds it: `slot` numbers it in the arrays one keyword fills and is never
 * reused; `spot` is where it stands, if it has a position.
 */
export type HeldProvider = ProviderMatch & { slot: number; spot: Spot | null }
/** A project with the provider that holds it (it is found where that one stands) and its name's group. */
export type HeldProject = ProjectName & { owner: HeldProvider; group: NameGroup<HeldProject> }

/** Rows, and the same in the order of their tie-break once asked for. */
interface Bucket<T> {
  rows: Set<T>
  ranked?: T[]
}

/**
 * Providers that stand at one point, and their projects by name: a keyword tries each name held at a
 * spot once, however many projects bear it.
 */
export interface Spot {
  lat: number
  lng: number
  providers: Set<HeldProvider>
  /** The slots of its providers, busiest first. */
  slots?: Int32Array
  projects: Map<NameGroup<HeldProject>, Bucket<HeldProject>>
}

/** Degrees per grid cell, as the catalogue's provider index uses, so its bound on what lies outside holds. */
export const CELL = 0.01
export const COLS = Math.ceil(360 / CELL) + 1

/** The spots of a city on a grid, for the nearest first. */
export class Places {
  readonly cells = new Map<number, Set<Spot>>()
  private readonly spots = new Map<string, Spot>()
  iMin = Infinity
  iMax = -Infinity
  jMin = Infinity
  jMax = -Infinity

  place(p: HeldProvider): Spot | null {
    if (p.lat === null || p.lng === null) return null
    const key = `${p.lat},${p.lng}`
    let spot = this.spots.get(key)
    if (!spot) {
      this.spots.set(key, (spot = { lat: p.lat, lng: p.lng, providers: new Set(), projects: new Map() }))
      const i = Math.floor((p.lat + 90) / CELL)
      const j = Math.floor((p.lng + 180) / CELL)
      const cell = this.cells.get(i * COLS + j)
      if (cell) cell.add(spot)
      else this.cells.set(i * COLS + j, new Set([spot]))
      // The bounds only widen: a walk past an emptied edge costs a little, never a row.
      this.iMin = Math.min(this.iMin, i)
      this.iMax = Math.max(this.iMax, i)
      this.jMin = Math.min(this.jMin, j)
      this.jMax = Math.max(this.jMax, j)
    }
    spot.providers.add(p)
    spot.slots = undefined
    return spot
  }

  unplace(p: HeldProvider): void {
    const spot = p.spot
    if (!spot) return
    spot.providers.delete(p)
    spot.slots = undefined
    this.tidy(spot)
  }

  /** Forgets a spot nobody and nothing stands at any more. */
  tidy(spot: Spot): void {
    const at = `${spot.lat},${spot.lng}`
    if (spot.providers.size > 0 || spot.projects.size > 0 || this.spots.get(at) !== spot) return
    this.spots.delete(at)
    const key = Math.floor((spot.lat + 90) / CELL) * COLS + Math.floor((spot.lng + 180) / CELL)
    const cell = this.cells.get(key)
    cell?.delete(spot)
    if (cell?.size === 0) this.cells.delete(key)
  }
}

/** The slots of a spot's providers, busiest first: a walk over the grid reads only numbers. */
export const slotsAt = (spot: Spot) =>
  (spot.slots ??= Int32Array.from([...spot.providers].sort(byOrders), (p) => p.slot))
/** The projects of a spot with one name, best sold first. */
export const inOrder = <T>(bucket: Bucket<T>, tie: (a: T, b: T) => number) =>
  (bucket.ranked ??= [...bucket.rows].sort(tie))

/** Rows that bear one name, by id; `fold` is the name as matching compares it. */
export interface NameGroup<T> {
  name: string
  fold: string
  rows: Map<number, T>
  /** The rows by id, made again after a change. */
  ordered?: T[]
  /** The rows in the index's tie-break order, made again after a change. */
  ranked?: T[]
  /** The slots of the providers the rows are or belong to, each once, made again after a change. */
  slots?: Int32Array
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)

/** The 1- and 2-unit pieces of a text: a keyword found in a name holds every piece of its own. */
function gramsOf(text: string): Set<string> {
  const out = new Set<string>()
  for (let i = 0; i < text.length; i++) {
    out.add(text[i])
    if (i + 1 < text.length) out.add(text.slice(i, i + 2))
  }
  return out
}

/**
 * Rows by their name, so a keyword is tried once on each name however many rows bear it, and names by
 * the pieces of their folded text, so a keyword is tried only on the names that hold its rarest piece.
 */
export class NameIndex<T extends { id: number }> {
  readonly groups = new Map<string, NameGroup<T>>()
  private readonly grams = new Map<string, Set<NameGroup<T>>>()
  private sorted?: NameGroup<T>[]

  constructor(
    private readonly tie: (a: T, b: T) => number,
    private readonly slot: (row: T) => number,
  ) {}

  add(name: string, id: number, row: T): NameGroup<T> {
    let group = this.groups.get(name)
    if (!group) {
      this.groups.set(name, (group = { name, fold: name.toLowerCase(), rows: new Map() }))
      this.sorted = undefined
      for (const gram of gramsOf(group.fold)) {
        const set = this.grams.get(gram)
        if (set) set.add(group)
        else this.grams.set(gram, new Set([group]))
      }
    }
    group.rows.set(id, row)
    group.ordered = group.ranked = group.slots = undefined
    return group
  }

  remove(name: string, id: number): void {
    const group = this.groups.get(name)
    if (!group) return
    group.rows.delete(id)
    group.ordered = group.ranked = group.slots = undefined
    if (group.rows.size === 0) {
      this.groups.delete(name)
      this.sorted = undefined
      for (const gram of gramsOf(group.fold)) {
        const set = this.grams.get(gram)
        set?.delete(group)
        if (set?.size === 0) this.grams.delete(gram)
      }
    }
  }

  /** The groups whose folded name may hold `term` (itself folded): those with its rarest piece. */
  holding(term: string): Iterable<NameGroup<T>> {
    if (term.length <= 1) return this.grams.get(term) ?? []
    let best: Set<NameGroup<T>> | undefined
    for (let i = 0; i + 1 < term.length; i++) {
      const set = this.grams.get(term.slice(i, i + 2))
      if (!set) return []
      if (!best || set.size < best.size) best = set
    }
    return best!
  }

  /** The groups by name, as the database compares text. */
  byName(): NameGroup<T>[] {
    return (this.sorted ??= [...this.groups.values()].sort((a, b) => byText(a.name, b.name)))
  }

  static rowsOf<T>(group: NameGroup<T>): T[] {
    return (group.ordered ??= [...group.rows.entries()].sort((a, b) => a[0] - b[0]).map(([, row]) => row))
  }

  rankedOf(group: NameGroup<T>): T[] {
    return (group.ranked ??= [...group.rows.values()].sort(this.tie))
  }

  /** The slots of the providers the group's rows are or belong to: a keyword's pass reads only numbers. */
  slotsOf(group: NameGroup<T>): Int32Array {
    return (group.slots ??= Int32Array.from(new Set(Array.from(group.rows.values(), this.slot))))
  }
}

/** Busiest first, as the rankings break ties between providers. */
export const byOrders = (a: ProviderMatch, b: ProviderMatch) => b.orders - a.orders || a.id - b.id
/** Best sold first, as the rankings break ties between projects. */
export const bySales = (a: ProjectName, b: ProjectName) => b.sales - a.sales || a.id - b.id

/** The providers that offer a service, each once, by slot too, and how many of them hold a project in it. */
export interface Offering {
  owners: HeldProvider[]
  slots: Int32Array
  stocked: number
}

/**
 * What search reads of one city, in memory: its live providers, the projects of offerings that are
 * on, and the offerings that are on, each also by name or by service.
 */
export class CityCatalogue {
  readonly providers = new Map<number, HeldProvider>()
  readonly providerNames = new NameIndex<HeldProvider>(byOrders, (p) => p.slot)
  readonly projects = new Map<number, HeldProject>()
  readonly projectNames = new NameIndex<HeldProject>(bySales, (p) => p.owner.slot)
  readonly places = new Places()
  private slots = 0
  private readonly projectsByOwner = new Map<number, Set<number>>()
  private readonly offersByOwner = new Map<number, Offer[]>()
  private readonly offersByService = new Map<number, Set<Offer>>()
  private readonly offeredBy = new Map<number, Offering>()
  /** The providers held by slot; a slot let go stays empty. */
  readonly bySlot: (HeldProvider | undefined)[] = []

  /**
   * Puts in order what keywords read (each spot's providers and projects, each name's rows), so that
   * the first searches after the catalogue is made need not; `pause` is awaited every 2000 rows or so.
   */
  async prepare(pause: () => Promise<void>): Promise<void> {
    let rows = 0
    const step = async (n: number) => {
      if ((rows += n) < 2000) return
      rows = 0
      await pause()
    }
    for (const cell of this.places.cells.values())
      for (const spot of cell) {
        slotsAt(spot)
        await step(spot.providers.size)
        for (const bucket of spot.projects.values()) {
          inOrder(bucket, bySales)
          await step(bucket.rows.size)
        }
      }
    for (const group of this.providerNames.groups.values()) {
      this.providerNames.rankedOf(group)
      this.providerNames.slotsOf(group)
      await step(group.rows.size)
    }
    for (const group of this.projectNames.groups.values()) {
      NameIndex.rowsOf(group)
      this.projectNames.slotsOf(group)
      await step(group.rows.size)
    }
  }

  /** How long the arrays indexed by `slot` must be. */
  get size(): number {
    return this.slots
  }

  setProvider(row: ProviderMatch): void {
    this.dropProvider(row.id)
    for (const o of this.offersByOwner.get(row.id) ?? []) this.offeredBy.delete(o.serviceId)
    const p: HeldProvider = { ...row, slot: this.slots++, spot: null }
    p.spot = this.places.place(p)
    this.bySlot.push(p)
    this.providers.set(p.id, p)
    this.providerNames.add(p.name, p.id, p)
  }

  dropProvider(id: number): void {
    const had = this.providers.get(id)
    if (!had) return
    this.providers.delete(id)
    this.providerNames.remove(had.name, id)
    this.places.unplace(had)
    this.bySlot[had.slot] = undefined
    for (const o of this.offersByOwner.get(id) ?? []) this.offeredBy.delete(o.serviceId)
  }

  /** The owner's projects and offers in place of what was held for it. */
  setHoldings(owner: number, projects: ProjectName[], offers: Offer[]): void {
    for (const id of this.projectsByOwner.get(owner) ?? []) this.dropProject(id)
    this.projectsByOwner.delete(owner)
    for (const o of this.offersByOwner.get(owner) ?? []) {
      this.offersByService.get(o.serviceId)?.delete(o)
      this.offeredBy.delete(o.serviceId)
    }
    this.offersByOwner.delete(owner)
    for (const p of projects) this.addProject(p)
    if (offers.length) this.offersByOwner.set(owner, offers)
    for (const o of offers) {
      this.offeredBy.delete(o.serviceId)
      const set = this.offersByService.get(o.serviceId)
      if (set) set.add(o)
      else this.offersByService.set(o.serviceId, new Set([o]))
    }
  }

  /**
   * The providers that offer a service, each once, and how many of them hold a project in it: a
   * category reaches most of the city through its services, so this is kept until an offer changes.
   */
  offering(serviceId: number): Offering {
    let got = this.offeredBy.get(serviceId)
    if (!got) {
      const owners = new Map<number, HeldProvider>()
      const stocked = new Set<number>()
      for (const o of this.offersByService.get(serviceId) ?? []) {
        const p = this.providers.get(o.ownerId)
        if (!p) continue
        owners.set(p.id, p)
        if (o.stocked) stocked.add(p.id)
      }
      const list = [...owners.values()]
      got = { owners: list, slots: Int32Array.from(list, (p) => p.slot), stocked: stocked.size }
      this.offeredBy.set(serviceId, got)
    }
    return got
  }

  private addProject(row: ProjectName): void {
    // A project that moved to another owner is logged under the new one only.
    this.dropProject(row.id)
    // Holdings are set only for providers held, right after them: a project without one is never found.
    const owner = this.providers.get(row.ownerId)
    if (!owner) return
    const p = { ...row, owner } as HeldProject
    this.projects.set(p.id, p)
    p.group = this.projectNames.add(p.name, p.id, p)
    const bucket = owner.spot?.projects.get(p.group)
    if (bucket) {
      bucket.rows.add(p)
      bucket.ranked = undefined
    } else owner.spot?.projects.set(p.group, { rows: new Set([p]) })
    const mine = this.projectsByOwner.get(p.ownerId)
    if (mine) mine.add(p.id)
    else this.projectsByOwner.set(p.ownerId, new Set([p.id]))
  }

  private dropProject(id: number): void {
    const had = this.projects.get(id)
    if (!had) return
    this.projects.delete(id)
    this.projectNames.remove(had.name, id)
    const spot = had.owner.spot
    const bucket = spot?.projects.get(had.group)
    if (spot && bucket) {
      bucket.rows.delete(had)
      bucket.ranked = undefined
      if (bucket.rows.size === 0) spot.projects.delete(had.group)
      // The owner may have left the spot before its projects.
      this.places.tidy(spot)
    }
    this.projectsByOwner.get(had.ownerId)?.delete(id)
  }
}

function groupBy<T>(rows: T[], key: (row: T) => number): Map<number, T[]> {
  const out = new Map<number, T[]>()
  for (const r of rows) {
    const list = out.get(key(r))
    if (list) list.push(r)
    else out.set(key(r), [r])
  }
  return out
}

const MAX_CITIES = 64
/** Providers read and added in one go while a catalogue is made; the loop is let go between them. */
export const FILL_CHUNK = 100

/**
 * The catalogue of each city asked for. It follows the provider change log the catalogue's index
 * reads too (providers, their offerings and projects are logged by owner), re-reading only the owners
 * logged since it last looked, and starts over if the log was pruned or a change concerns everyone.
 * A city's catalogue is made a few providers at a time, so other requests run meanwhile.
 */
export function createCatalogues(repo: SearchRepo) {
  const byCity = new Map<string, CityCatalogue>()
  // Those being made: the log's changes reach them as well, and a start over drops them.
  const filling = new Map<string, CityCatalogue>()
  const made = new Map<string, Promise<CityCatalogue>>()
  let seen = -1
  // Moves on whenever changes reach the catalogues, so a piece read meanwhile is read again.
  let applied = 0
  const strip = ({ city: _city, ...p }: ProviderMatch & { city: string }): ProviderMatch => p

  async function catchUp(): Promise<void> {
    const head = await repo.changeHead()
    // While a change is being written the catalogues stay as they are: the next search catches up.
    if (head === null || head === seen) return
    const held = [...byCity, ...filling]
    const changes = seen < 0 || held.length === 0 ? [] : await repo.changesAfter(seen, head)
    if (changes.length !== head - seen || changes.includes(null)) {
      byCity.clear()
      filling.clear()
    } else {
      const ids = [...new Set(changes as number[])]
      const rows = new Map((await repo.providersById(ids)).map((r) => [r.id, r]))
      const projects = groupBy(await repo.projectsOf(ids), (p) => p.ownerId)
      const offers = groupBy(await repo.offersOf(ids), (o) => o.ownerId)
      for (const [city, cat] of [...byCity, ...filling])
        for (const id of ids) {
          const row = rows.get(id)
          if (row && (city === '' || row.city === city)) {
            cat.setProvider(strip(row))
            cat.setHoldings(id, projects.get(id) ?? [], offers.get(id) ?? [])
          } else {
            cat.dropProvider(id)
            cat.setHoldings(id, [], [])
          }
        }
    }
    applied++
    seen = head
  }

  const pause = () => new Promise<void>((ok) => setImmediate(ok))

  async function make(city: string): Promise<CityCatalogue> {
    for (;;) {
      const cat = new CityCatalogue()
      filling.set(city, cat)
      for (let after = 0; filling.get(city) === cat;) {
        const mark = applied
        const rows = await repo.providersAfter(city, after, FILL_CHUNK)
        const ids = rows.map((r) => r.id)
        const projects = groupBy(await repo.projectsOf(ids), (p) => p.ownerId)
        const offers = groupBy(await repo.offersOf(ids), (o) => o.ownerId)
        // Changes that came in while these were read may be older than what was read, or newer.
        if (applied !== mark || filling.get(city) !== cat) continue
        for (const r of rows) {
          cat.setProvider(strip(r))
          cat.setHoldings(r.id, projects.get(r.id) ?? [], offers.get(r.id) ?? [])
        }
        if (rows.length < FILL_CHUNK) break
        after = ids[ids.length - 1]
        await pause()
      }
      if (filling.get(city) !== cat) continue
      await cat.prepare(pause)
      if (filling.get(city) !== cat) continue
      filling.delete(city)
      // Any text can be asked for as a city; a bound keeps unknown names from piling up.
      if (byCity.size >= MAX_CITIES) byCity.clear()
      byCity.set(city, cat)
      return cat
    }
  }

  return async (city: string): Promise<CityCatalogue> => {
    await catchUp()
    const cat = byCity.get(city)
    if (cat) return cat
    let making = made.get(city)
    if (!making) {
      made.set(city, (making = make(city).finally(() => made.delete(city))))
    }
    return making
  }
}

/** Services and categories, read again only when a write moved the search version on. */
export function createServiceList(repo: SearchRepo) {
  let seen = -1
  let list: ServiceMatch[] = []
  let byParent = new Map<number, ServiceMatch[]>()
  return async (version: number) => {
    if (version !== seen) {
      list = await repo.allServices()
      byParent = groupBy(
        list.filter((s) => s.parentId !== null),
        (s) => s.parentId!,
      )
      // In the order the parent index reads them: by sort, then id.
      for (const subs of byParent.values()) subs.sort((a, b) => a.sort - b.sort || a.id - b.id)
      seen = version
    }
    return { list, byParent }
  }
}
