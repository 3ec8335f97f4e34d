import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  type KyselyPlugin,
  type SqliteDatabase,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type Transaction,
} from 'kysely'
import type { Statement } from 'better-sqlite3'
import pg from 'pg'
import { openDb, type Db } from '../db'
import { readerOf, SqliteStoreDialect } from './sqlite-driver'
import type { Tables } from './tables'

export type { Tables } from './tables'
export { sql } from 'kysely'

export type StoreDialect = 'sqlite' | 'postgres'

/** What repositories query through: the store itself or a transaction of it (a transaction is one too). */
export type Q = Kysely<Tables>
export type Tx = Transaction<Tables>

/** The database the server keeps its data in: SQLite (a file or `:memory:`) or PostgreSQL. */
export interface Store {
  dialect: StoreDialect
  q: Q
  /** The SQLite handle under `q`; null on PostgreSQL. */
  sqlite: Db | null
  close(): Promise<void>
}

export const isPostgresAddress = (address: string) => /^postgres(ql)?:\/\//.test(address)

// COUNT(*) and BIGINT come back as text from pg, NUMERIC too; every such value here fits a double.
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))

/** Carries the SQLite handle with the query builder and into its transactions. */
class SqliteHandle implements KyselyPlugin {
  constructor(
    readonly db: Db,
    readonly statement: (text: string) => Statement,
  ) {}
  transformQuery(args: PluginTransformQueryArgs) {
    return args.node
  }
  async transformResult(args: PluginTransformResultArgs) {
    return args.result
  }
}

/** What code still written for SQLite alone throws when it is run on PostgreSQL. */
export class SqliteOnly extends Error {
  constructor(what = 'This step') {
    super(`${what} still needs SQLite`)
    this.name = 'SqliteOnly'
  }
}

/**
 * The SQLite handle under `q` (a transaction's too: statements on it run inside that transaction), for
 * a call into code that does not query through the builder yet. Throws `SqliteOnly` on PostgreSQL.
 */
export function sqliteOf(q: Q): Db {
  const plugin = q.getExecutor().plugins.find((p) => p instanceof SqliteHandle)
  if (!plugin) throw new SqliteOnly()
  return (plugin as SqliteHandle).db
}

type PreparedOnce = Omit<SqliteDatabase, 'prepare'> & { prepare(text: string): Statement }

/**
 * What stands for the SQLite handle on PostgreSQL while some areas still use it. Preparing a statement
 * works (areas prepare theirs when their routes are registered); running one, or anything else, throws
 * `SqliteOnly`: an area not moved yet fails where it is used, and the others serve.
 */
export function sqliteMissing(): Db {
  const refuse = (what: string) => {
    throw new SqliteOnly(what)
  }
  const chained = new Set(['pluck', 'raw', 'expand', 'safeIntegers', 'bind'])
  const statement = (text: string): object => {
    const st: object = new Proxy(
      {},
      {
        get: (_, key) =>
          typeof key === 'symbol' || key === 'then'
            ? undefined
            : chained.has(key)
              ? () => st
              : () => refuse(`"${text.slice(0, 60)}"`),
      },
    )
    return st
  }
  return new Proxy({} as Db, {
    get(_, key) {
      if (key === 'then' || typeof key === 'symbol') return undefined
      if (key === 'prepare') return (text: string) => statement(text)
      if (key === 'transaction') return () => () => refuse('db.transaction')
      return refuse(`db.${String(key)}`)
    },
  })
}

/**
 * The handle as the builder's driver sees it, its statements kept by SQL text: the builder makes the
 * same text for every call of a query, so each is prepared once, as the hand-written statements were.
 */
function preparedOnce(db: Db, max = 2000): PreparedOnce {
  const kept = new Map<string, Statement>()
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction
    },
    prepare(text: string) {
      let statement = kept.get(text)
      if (!statement) {
        statement = db.prepare(text)
        // Lists of values make one text per length; the oldest text goes first.
        if (kept.size >= max) kept.delete(kept.keys().next().value as string)
        kept.set(text, statement)
      }
      return statement
    },
  }
}

/** The statement of `text` on `q`'s SQLite handle, prepared once with the builder's; null on PostgreSQL. */
export function sqliteStatement(q: Q, text: string): Statement | null {
  const plugin = q.getExecutor().plugins.find((p) => p instanceof SqliteHandle)
  return plugin ? (plugin as SqliteHandle).statement(text) : null
}

/** A store over an open SQLite handle; closing the store closes the handle. */
export function sqliteStore(db: Db): Store {
  const database = preparedOnce(db)
  const q = new Kysely<Tables>({
    dialect: new SqliteStoreDialect({ database, openReader: () => readerOf(db) }),
    plugins: [new SqliteHandle(db, (text) => database.prepare(text))],
  })
  return {
    dialect: 'sqlite',
    q,
    sqlite: db,
    async close() {
      await q.destroy()
      if (db.open) db.close()
    },
  }
}

/** The address as it may be shown: without its password. */
export function shownAddress(address: string): string {
  if (!isPostgresAddress(address)) return address
  try {
    const u = new URL(address)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return 'postgres://…'
  }
}

export function postgresStore(address: string, max = 10): Store {
  const pool = new pg.Pool({ connectionString: address, max })
  // A pooled connection the server drops while idle is replaced on next use; the error must not end the process.
  pool.on('error', () => {})
  const q = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) })
  return {
    dialect: 'postgres',
    q,
    sqlite: null,
    async close() {
      await q.destroy()
    },
  }
}

/** `QELVORA_DB` as the server reads it: a `postgres://` address, else a SQLite file or `:memory:`. */
export function openStore(address: string): Store {
  return isPostgresAddress(address) ? postgresStore(address) : sqliteStore(openDb(address))
}

/** Which database `q` (the store or a transaction of it) speaks, for the one place per area where they differ. */
export function dialectOf(q: Q): StoreDialect {
  return q.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/**
 * Runs `work` in one transaction; inside one already, it joins it, so a domain function that moves
 * money can be called alone or as a step of a larger move and is one transaction either way.
 */
export async function inTx<T>(q: Q, work: (t: Tx) => Promise<T>): Promise<T> {
  if (q.isTransaction) return work(q as Tx)
  const steps: (() => void)[] = []
  const result = await q.transaction().execute((t) => {
    committing.set(t, steps)
    return work(t)
  })
  for (const step of steps) {
    try {
      step()
    } catch {
      // The transaction is committed: a failed step afterwards must not turn its answer into a failure.
    }
  }
  return result
}

const committing = new WeakMap<Tx, (() => void)[]>()

/**
 * Runs `step` once the transaction `q` is committed (at once outside a transaction; never after a
 * rollback): what others are told of a move, so that none reads a row before it is there. On SQLite a
 * reader waits for the one connection anyway; on PostgreSQL another connection would not.
 */
export function afterCommit(q: Q, step: () => void): void {
  if (!q.isTransaction) return step()
  const steps = committing.get(q as Tx)
  if (!steps) throw new Error('afterCommit: the transaction was not opened by inTx')
  steps.push(step)
}
