import type { Db } from '../db'
import { likePattern } from '../catalog/domain'

/** How a name is looked up: the trigram index for three characters or more, a scan below that. */
export interface Pattern {
  fts: boolean
  text: string
}

export function patternFor(term: string): Pattern {
  return term.length >= 3
    ? { fts: true, text: `"${term.replace(/"/g, '""')}"` }
    : { fts: false, text: likePattern(term) }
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

const ids = (list: number[]) => JSON.stringify(list)

/** Rows of the index of one kind whose name matches; `@q` is a phrase (MATCH) or a LIKE pattern. */
const source = (fts: boolean, kinds: string) =>
  fts
    ? `(SELECT n.rid, n.name, n.kind FROM search_fts JOIN search_names n ON n.rid = search_fts.rowid
        WHERE search_fts MATCH @q AND n.kind IN (${kinds}))`
    : `(SELECT rid, name, kind FROM search_names WHERE name LIKE @q ESCAPE '\\' AND kind IN (${kinds}))`

/** The ids of one kind (its code in `rid`) whose name matches, read from the index alone. */
const idsOf = (fts: boolean, code: number, kind: string) =>
  fts
    ? `SELECT rowid / 4 AS id FROM search_fts WHERE search_fts MATCH @q AND rowid % 4 = ${code}`
    : `SELECT rid / 4 AS id FROM search_names WHERE kind = '${kind}' AND name LIKE @q ESCAPE '\\'`

const IN_CITY = "(@city = '' OR u.city = @city)"
const LIVE_PROVIDER = 'u.deleted_at IS NULL AND (u.is_service = 1 OR u.is_store = 1)'
const PROVIDER_FIELDS = `u.id, u.uuid, u.nickname AS name, u.service_latitude AS lat, u.service_longitude AS lng,
  u.orders_count AS orders, u.city`

export function createSearchRepo(db: Db) {
  const both = (sql: (fts: boolean) => string) => ({
    true: db.prepare(sql(true)),
    false: db.prepare(sql(false)),
  })

  const providerIds = {
    true: db.prepare(idsOf(true, 1, 'p')).pluck(),
    false: db.prepare(idsOf(false, 1, 'p')).pluck(),
  }
  const services = both(
    (fts) => `SELECT s.id, s.parent_id AS parentId, s.name, f.kind, s.sort
      FROM ${source(fts, "'c', 's'")} f JOIN services s ON s.id = f.rid / 4`,
  )
  const projects = both(
    (fts) => `SELECT p.id, p.name, p.owner_id AS ownerId, p.sales
      FROM (${idsOf(fts, 3, 'j')}) f JOIN projects p ON p.id = f.id
      JOIN offerings o ON o.id = p.offering_id AND o."on" = 1 AND p.hidden = 0`,
  )
  const subsOf = db.prepare(
    `SELECT s.id, s.parent_id AS parentId, s.name, 's' AS kind, s.sort FROM services s
     WHERE s.parent_id IN (SELECT value FROM json_each(?))`,
  )
  const offers = db.prepare(
    `SELECT o.owner_id AS ownerId, o.service_id AS serviceId,
       EXISTS (SELECT 1 FROM projects p WHERE p.offering_id = o.id AND p.hidden = 0) AS stocked
     FROM offerings o WHERE o."on" = 1 AND o.service_id IN (SELECT value FROM json_each(?))`,
  )
  const providersIn = db.prepare(
    `SELECT ${PROVIDER_FIELDS} FROM users u WHERE ${LIVE_PROVIDER} AND ${IN_CITY}`,
  )
  const providersById = db.prepare(
    `SELECT ${PROVIDER_FIELDS} FROM users u WHERE ${LIVE_PROVIDER} AND u.id IN (SELECT value FROM json_each(?))`,
  )
  const allServices = db.prepare(
    `SELECT id, parent_id AS parentId, name, CASE WHEN parent_id IS NULL THEN 'c' ELSE 's' END AS kind, sort
     FROM services`,
  )
  const LIVE_PROJECT = `FROM projects p JOIN offerings o ON o.id = p.offering_id AND o."on" = 1 AND p.hidden = 0`
  const projectsIn = db.prepare(
    `SELECT p.id, p.name, p.owner_id AS ownerId, p.sales ${LIVE_PROJECT}
     WHERE p.owner_id IN (SELECT u.id FROM users u WHERE ${LIVE_PROVIDER} AND ${IN_CITY})`,
  )
  const projectsOf = db.prepare(
    `SELECT p.id, p.name, p.owner_id AS ownerId, p.sales ${LIVE_PROJECT}
     WHERE p.owner_id IN (SELECT value FROM json_each(?))`,
  )
  const OFFER = `SELECT o.owner_id AS ownerId, o.service_id AS serviceId,
       EXISTS (SELECT 1 FROM projects p WHERE p.offering_id = o.id AND p.hidden = 0) AS stocked
     FROM offerings o WHERE o."on" = 1`
  const offersIn = db.prepare(
    `${OFFER} AND o.owner_id IN (SELECT u.id FROM users u WHERE ${LIVE_PROVIDER} AND ${IN_CITY})`,
  )
  const offersOf = db.prepare(`${OFFER} AND o.owner_id IN (SELECT value FROM json_each(?))`)
  const changeHead = db
    .prepare("SELECT COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'provider_changes'), 0)")
    .pluck()
  const changesAfter = db
    .prepare('SELECT user_id FROM provider_changes WHERE seq > ? AND seq <= ? ORDER BY seq')
    .pluck()
  const projectRows = db.prepare(
    `SELECT p.id, p.name AS title, p.cover, p.price, p.time, p.unit, p.sales, p.offering_id AS offeringId,
       s.id AS subServiceId, s.name AS catalog, u.uuid, u.nickname,
       u.service_latitude AS lat, u.service_longitude AS lng
     FROM projects p JOIN offerings o ON o.id = p.offering_id JOIN services s ON s.id = o.service_id
     JOIN users u ON u.id = p.owner_id
     WHERE p.id IN (SELECT value FROM json_each(?))`,
  )
  const serviceRows = db.prepare(
    `SELECT s.id, s.parent_id AS parentId, s.name AS title, s.cover, c.name AS catalog
     FROM services s JOIN services c ON c.id = s.parent_id
     WHERE s.id IN (SELECT value FROM json_each(?))`,
  )
  const version = db.prepare('SELECT n FROM search_version WHERE id = 1').pluck()
  const addCount = db.prepare(
    `INSERT INTO search_counts (city, day, kw, n) VALUES (?, ?, ?, ?)
     ON CONFLICT (city, day, kw) DO UPDATE SET n = n + excluded.n`,
  )
  const hot = db.prepare(
    `SELECT kw, sum(n) AS n FROM search_counts WHERE (@city = '' OR city = @city) AND day >= @since
     GROUP BY kw ORDER BY n DESC, kw LIMIT @limit`,
  )
  const mostOffered = db.prepare(
    `SELECT s.name AS kw, count(DISTINCT o.owner_id) AS n
     FROM offerings o JOIN services s ON s.id = o.service_id JOIN users u ON u.id = o.owner_id
     WHERE o."on" = 1 AND ${LIVE_PROVIDER} AND ${IN_CITY}
     GROUP BY s.id ORDER BY n DESC, s.sort, s.id LIMIT @limit`,
  )
  const addCounts = db.transaction((rows: { city: string; day: string; kw: string; n: number }[]) => {
    for (const r of rows) addCount.run(r.city, r.day, r.kw, r.n)
  })

  return {
    /** Moves on with every write a search result depends on. */
    version: () => version.get() as number,
    providerIds: (p: Pattern) => providerIds[`${p.fts}`].all({ q: p.text }) as number[],
    services: (p: Pattern) => services[`${p.fts}`].all({ q: p.text }) as ServiceMatch[],
    projects: (p: Pattern) => projects[`${p.fts}`].all({ q: p.text }) as ProjectName[],
    subsOf: (categories: number[]) => subsOf.all(ids(categories)) as ServiceMatch[],
    offers: (subs: number[]) => (subs.length ? (offers.all(ids(subs)) as Offer[]) : []),
    /** Live providers of a city ('' all cities). */
    providersIn: (city: string) => providersIn.all({ city }) as (ProviderMatch & { city: string })[],
    providersById: (list: number[]) =>
      list.length ? (providersById.all(ids(list)) as (ProviderMatch & { city: string })[]) : [],
    /** Every service and category, with its kind as the name index has it. */
    allServices: () => allServices.all() as ServiceMatch[],
    /** Projects in offerings that are on, of the live providers of a city ('' all cities). */
    projectsIn: (city: string) => projectsIn.all({ city }) as ProjectName[],
    projectsOf: (owners: number[]) => (owners.length ? (projectsOf.all(ids(owners)) as ProjectName[]) : []),
    /** Offerings that are on, of the live providers of a city ('' all cities). */
    offersIn: (city: string) => offersIn.all({ city }) as Offer[],
    offersOf: (owners: number[]) => (owners.length ? (offersOf.all(ids(owners)) as Offer[]) : []),
    /** The last provider change logged (`provider_changes`), by this connection or another one. */
    changeHead: () => changeHead.get() as number,
    /** The providers changed after `seen` up to `head`; fewer than `head - seen` once the log was pruned. */
    changesAfter: (seen: number, head: number) => changesAfter.all(seen, head) as (number | null)[],
    projectRows: (list: number[]) => (list.length ? (projectRows.all(ids(list)) as ProjectRow[]) : []),
    serviceRows: (list: number[]) => (list.length ? (serviceRows.all(ids(list)) as ServiceRow[]) : []),
    addCounts: (rows: { city: string; day: string; kw: string; n: number }[]) => {
      if (rows.length) addCounts(rows)
    },
    hot: (city: string, since: string, limit: number) =>
      hot.all({ city, since, limit }) as { kw: string; n: number }[],
    mostOffered: (city: string, limit: number) =>
      mostOffered.all({ city, limit }) as { kw: string; n: number }[],
  }
}

export type SearchRepo = ReturnType<typeof createSearchRepo>
