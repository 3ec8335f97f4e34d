import { dialectOf, sql, type Q, type StoreDialect } from '../store'
import type { Compilable } from 'kysely'
import { compiledOnce } from '../store/compiled'
import { likePattern, providerChangeHead } from '../catalog/domain'

/**
 * How a name is looked up: the trigram index for three characters or more, a scan below that. `phrase`
 * is the term as an FTS5 phrase, `like` as a LIKE pattern; `short` when it has fewer than three
 * characters, which the trigram index matches nothing with.
 */
export interface Pattern {
  fts: boolean
  phrase: string
  like: string
  short: boolean
}

export function patternFor(term: string): Pattern {
  return {
    fts: term.length >= 3,
    phrase: `"${term.replace(/"/g, '""')}"`,
    like: likePattern(term),
    short: [...term].length < 3,
  }
}

/** A live provider of the city as search ranks it: where it works and how busy it is. */
export interface ProviderMatch {
  id: number
  uuid: string
  name: string
  lat: number | null
  lng: number | null
  orders: number
}

export interface ServiceMatch {
  id: number
  parentId: number | null
  name: string
  kind: 'c' | 's'
  sort: number
}

/** A project whose name matched, in an offering that is on; its owner is looked up in memory. */
export interface ProjectName {
  id: number
  name: string
  ownerId: number
  sales: number
}

/** An offering that is on, and whether it holds a project (the service pages read project 0). */
export interface Offer {
  ownerId: number
  serviceId: number
  stocked: number
}

export interface ProjectRow {
  id: number
  title: string
  cover: string
  price: number
  time: number
  unit: string
  sales: number
  offeringId: number
  subServiceId: number
  catalog: string
  uuid: string
  nickname: string
  lat: number | null
  lng: number | null
}

export interface ServiceRow {
  id: number
  parentId: number
  title: string
  cover: string
  catalog: string
}

// Where SQLite and PostgreSQL write a query differently, both forms sit in one of these.

/** Ids as one value: an array for PostgreSQL's ANY, a JSON text for SQLite's json_each. */
const idList = (d: StoreDialect, ids: number[]) => (d === 'postgres' ? ids : JSON.stringify(ids))

/** `column` is one of the ids in `list` (made by `idList`), bound as one value however many there are. */
const inList = (d: StoreDialect, column: string, list: unknown) =>
  d === 'postgres'
    ? sql<boolean>`${sql.ref(column)} = ANY(${list})`
    : sql<boolean>`${sql.ref(column)} IN (SELECT value FROM json_each(${list}))`

const oneOf = (d: StoreDialect, column: string, ids: number[]) => inList(d, column, idList(d, ids))

/**
 * Where the name index's rows match: the FTS5 trigram table for a phrase, a LIKE scan of the names below
 * three characters. PostgreSQL's ILIKE (the trigram index serves it) folds ASCII letters in the C
 * locale as SQLite's LIKE does, and `name` compares by bytes as SQLite's does; a phrase of fewer than
 * three characters matches nothing, as with FTS5.
 */
function nameRows(d: StoreDialect, p: Pattern, kinds: string[]) {
  const kindIn = sql`kind IN (${sql.join(kinds)})`
  if (d === 'postgres')
    return sql`SELECT rid, name COLLATE "C" AS name, kind FROM search_names
      WHERE name ILIKE ${p.like} ESCAPE '\\' AND ${kindIn}${p.fts && p.short ? sql` AND false` : sql``}`
  return p.fts
    ? sql`SELECT n.rid, n.name, n.kind FROM search_fts JOIN search_names n ON n.rid = search_fts.rowid
        WHERE search_fts MATCH ${p.phrase} AND n.${kindIn}`
    : sql`SELECT rid, name, kind FROM search_names WHERE name LIKE ${p.like} ESCAPE '\\' AND ${kindIn}`
}

/**
 * The name index's rows of some kinds whose name matches, in the index's order: by `rid` from the
 * trigrams, by kind, name and `rid` from the scan. `rid` is the row's id times 4 plus its kind's code.
 */
const namesMatching = (d: StoreDialect, p: Pattern, kinds: string[]) => sql`(${nameRows(d, p, kinds)})`

const indexOrder = (p: Pattern, f: string) =>
  p.fts
    ? sql`${sql.ref(`${f}.rid`)}`
    : sql`${sql.ref(`${f}.kind`)}, ${sql.ref(`${f}.name`)}, ${sql.ref(`${f}.rid`)}`

const versionQuery = compiledOnce(0, (q: Q) =>
  q.selectFrom('search_version').select('n').where('id', '=', sql.lit(1)),
)

const liveProvider = sql<boolean>`u.deleted_at IS NULL AND (u.is_service = 1 OR u.is_store = 1)`
const inCity = (city: string) => (city === '' ? sql<boolean>`1 = 1` : sql<boolean>`u.city = ${city}`)

function providerSelect(q: Q) {
  return q
    .selectFrom('users as u')
    .select([
      'u.id',
      'u.uuid',
      'u.nickname as name',
      'u.service_latitude as lat',
      'u.service_longitude as lng',
      'u.orders_count as orders',
      'u.city',
    ])
    .where(liveProvider)
}

function liveProjects(q: Q) {
  return q
    .selectFrom('projects as p')
    .innerJoin('offerings as o', (j) =>
      j.onRef('o.id', '=', 'p.offering_id').on('o.on', '=', 1).on('p.hidden', '=', 0),
    )
    .select(['p.id', 'p.name', 'p.owner_id as ownerId', 'p.sales'])
}

function liveOffers(q: Q) {
  return q
    .selectFrom('offerings as o')
    .select([
      'o.owner_id as ownerId',
      'o.service_id as serviceId',
      sql<number>`EXISTS (SELECT 1 FROM projects p WHERE p.offering_id = o.id AND p.hidden = 0)`.as(
        'stocked',
      ),
    ])
    .where('o.on', '=', 1)
}

// The rows of a page, read on every search: compiled once.
const projectRowsQuery = compiledOnce(1, (q: Q, list: unknown) =>
  q
    .selectFrom('projects as p')
    .innerJoin('offerings as o', 'o.id', 'p.offering_id')
    .innerJoin('services as s', 's.id', 'o.service_id')
    .innerJoin('users as u', 'u.id', 'p.owner_id')
    .select([
      'p.id',
      'p.name as title',
      'p.cover',
      'p.price',
      'p.time',
      'p.unit',
      'p.sales',
      'p.offering_id as offeringId',
      's.id as subServiceId',
      's.name as catalog',
      'u.uuid',
      'u.nickname',
      'u.service_latitude as lat',
      'u.service_longitude as lng',
    ])
    .where(inList(dialectOf(q), 'p.id', list)),
)

const serviceRowsQuery = compiledOnce(
  1,
  (q: Q, list: unknown) =>
    q
      .selectFrom('services as s')
      .innerJoin('services as c', 'c.id', 's.parent_id')
      .select(['s.id', 's.parent_id as parentId', 's.name as title', 's.cover', 'c.name as catalog'])
      .where(inList(dialectOf(q), 's.id', list)) as unknown as Compilable<ServiceRow>,
)

const COUNTS_PER_WRITE = 500

type CountRow = { city: string; day: string; kw: string; n: number }

export function createSearchRepo(q: Q) {
  const d = dialectOf(q)
  return {
    /** Moves on with every write a search result depends on. */
    version: async () => (await versionQuery(q)).rows[0].n,
    providerIds: async (p: Pattern): Promise<number[]> =>
      (
        await sql<{ id: number }>`SELECT f.rid / 4 AS id FROM ${namesMatching(d, p, ['p'])} f
          ORDER BY ${indexOrder(p, 'f')}`.execute(q)
      ).rows.map((r) => r.id),
    services: async (p: Pattern): Promise<ServiceMatch[]> =>
      (
        await sql<ServiceMatch>`SELECT s.id, s.parent_id AS "parentId", s.name, f.kind, s.sort
          FROM ${namesMatching(d, p, ['c', 's'])} f JOIN services s ON s.id = f.rid / 4
          ORDER BY ${indexOrder(p, 'f')}`.execute(q)
      ).rows,
    projects: async (p: Pattern): Promise<ProjectName[]> =>
      (
        await sql<ProjectName>`SELECT p.id, p.name, p.owner_id AS "ownerId", p.sales
          FROM ${namesMatching(d, p, ['j'])} f JOIN projects p ON p.id = f.rid / 4
          JOIN offerings o ON o.id = p.offering_id AND o."on" = 1 AND p.hidden = 0
          ORDER BY ${indexOrder(p, 'f')}`.execute(q)
      ).rows,
    subsOf: async (categories: number[]): Promise<ServiceMatch[]> =>
      (await q
        .selectFrom('services as s')
        .select(['s.id', 's.parent_id as parentId', 's.name', sql<string>`'s'`.as('kind'), 's.sort'])
        .where(oneOf(d, 's.parent_id', categories))
        .execute()) as ServiceMatch[],
    offers: async (subs: number[]): Promise<Offer[]> =>
      subs.length
        ? liveOffers(q)
            .where(oneOf(d, 'o.service_id', subs))
            .execute()
        : [],
    /** Live providers of a city ('' all cities). */
    providersIn: (city: string): Promise<(ProviderMatch & { city: string })[]> =>
      providerSelect(q).where(inCity(city)).execute(),
    /** The next `limit` live providers of a city ('' all cities) by id, after the id `after`. */
    providersAfter: (
      city: string,
      after: number,
      limit: number,
    ): Promise<(ProviderMatch & { city: string })[]> =>
      providerSelect(q).where(inCity(city)).where('u.id', '>', after).orderBy('u.id').limit(limit).execute(),
    providersById: async (list: number[]): Promise<(ProviderMatch & { city: string })[]> =>
      list.length
        ? providerSelect(q)
            .where(oneOf(d, 'u.id', list))
            .execute()
        : [],
    /** Every service and category, with its kind as the name index has it. */
    allServices: async (): Promise<ServiceMatch[]> =>
      (await q
        .selectFrom('services')
        .select([
          'id',
          'parent_id as parentId',
          'name',
          sql<string>`CASE WHEN parent_id IS NULL THEN 'c' ELSE 's' END`.as('kind'),
          'sort',
        ])
        .execute()) as ServiceMatch[],
    projectsOf: async (owners: number[]): Promise<ProjectName[]> =>
      owners.length
        ? liveProjects(q)
            .where(oneOf(d, 'p.owner_id', owners))
            .execute()
        : [],
    offersOf: async (owners: number[]): Promise<Offer[]> =>
      owners.length
        ? liveOffers(q)
            .where(oneOf(d, 'o.owner_id', owners))
            .execute()
        : [],
    changeHead: () => providerChangeHead(q),
    /** The providers changed after `seen` up to `head`; fewer than `head - seen` once the log was pruned. */
    changesAfter: async (seen: number, head: number): Promise<(number | null)[]> =>
      (
        await q
          .selectFrom('provider_changes')
          .select('user_id')
          .where('seq', '>', seen)
          .where('seq', '<=', head)
          .orderBy('seq')
          .execute()
      ).map((r) => r.user_id),
    projectRows: async (list: number[]): Promise<ProjectRow[]> =>
      list.length ? (await projectRowsQuery(q, idList(d, list))).rows : [],
    serviceRows: async (list: number[]): Promise<ServiceRow[]> =>
      list.length ? (await serviceRowsQuery(q, idList(d, list))).rows : [],
    /**
     * Adds counts a few hundred rows per statement: a transaction of one write per row would hold the
     * store's one connection, and every search waiting on it, for as long as they take.
     */
    addCounts: async (rows: CountRow[]): Promise<void> => {
      for (let i = 0; i < rows.length; i += COUNTS_PER_WRITE)
        await q
          .insertInto('search_counts')
          .values(rows.slice(i, i + COUNTS_PER_WRITE))
          .onConflict((c) =>
            c.columns(['city', 'day', 'kw']).doUpdateSet({ n: sql`search_counts.n + excluded.n` }),
          )
          .execute()
    },
    hot: async (city: string, since: string, limit: number): Promise<{ kw: string; n: number }[]> => {
      let query = q
        .selectFrom('search_counts')
        .select(['kw', sql<number>`sum(n)`.as('n')])
        .where('day', '>=', since)
      if (city !== '') query = query.where('city', '=', city)
      return query.groupBy('kw').orderBy('n', 'desc').orderBy('kw').limit(limit).execute()
    },
    mostOffered: async (city: string, limit: number): Promise<{ kw: string; n: number }[]> =>
      q
        .selectFrom('offerings as o')
        .innerJoin('services as s', 's.id', 'o.service_id')
        .innerJoin('users as u', 'u.id', 'o.owner_id')
        .select(['s.name as kw', sql<number>`count(DISTINCT o.owner_id)`.as('n')])
        .where('o.on', '=', 1)
        .where(liveProvider)
        .where(inCity(city))
        .groupBy('s.id')
        .orderBy('n', 'desc')
        .orderBy('s.sort')
        .orderBy('s.id')
        .limit(limit)
        .execute(),
  }
}

export type SearchRepo = ReturnType<typeof createSearchRepo>
