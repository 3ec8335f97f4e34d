import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type KyselyPlugin,
  type SqliteDatabase,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type Transaction,
} from 'kysely'
import type { Statement } from 'better-sqlite3'
import pg from 'pg'
import { openDb, type Db } from '../db'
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
  constructor(readonly db: Db) {}
  transformQuery(args: PluginTransformQueryArgs) {
    return args.node
  }
  async transformResult(args: PluginTransformResultArgs) {
    return args.result
  }
}

/**
 * The SQLite handle under `q` (a transaction's too: statements on it run inside that transaction), for
 * a call into code that does not query through the builder yet. Throws on PostgreSQL.
 */
export function sqliteOf(q: Q): Db {
  const plugin = q.getExecutor().plugins.find((p) => p instanceof SqliteHandle)
  if (!plugin) throw new Error('This step still needs SQLite')
  return (plugin as SqliteHandle).db
}

/**
 * The handle as the builder's driver sees it, its statements kept by SQL text: the builder makes the
 * same text for every call of a query, so each is prepared once, as the hand-written statements were.
 */
function preparedOnce(db: Db, max = 2000): SqliteDatabase {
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

/** A store over an open SQLite handle; closing the store closes the handle. */
export function sqliteStore(db: Db): Store {
  const q = new Kysely<Tables>({
    dialect: new SqliteDialect({ database: preparedOnce(db) }),
    plugins: [new SqliteHandle(db)],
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

export function postgresStore(address: string, max = 10): Store {
  const pool = new pg.Pool({ connectionString: address, max })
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

/**
 * Runs `work` in one transaction; inside one already, it joins it, so a domain function that moves
 * money can be called alone or as a step of a larger move and is one transaction either way.
 */
export async function inTx<T>(q: Q, work: (t: Tx) => Promise<T>): Promise<T> {
  if (q.isTransaction) return work(q as Tx)
  return q.transaction().execute(work)
}
