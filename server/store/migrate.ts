import { readdirSync, readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { migrate as migrateSqlite, serverTime } from '../db'
import { sql, type Q, type Store } from '.'

const migrationsDir = resolve(dirname(new URL(import.meta.url).pathname), '../migrations')
const postgresDir = resolve(migrationsDir, 'postgres')

/** The one list of migrations: the SQLite files' names, in order; each has a PostgreSQL file of that name. */
export function migrationNames(): string[] {
  return readdirSync(migrationsDir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
}

/** Any number fixed for the lock nodes migrating at once take; they then apply each migration once. */
const MIGRATION_LOCK = 7_305_812

/** Applies the migrations not applied yet, each in its own transaction; the names of those applied. */
export async function migrate(store: Store): Promise<string[]> {
  if (store.sqlite) return migrateSqlite(store.sqlite)
  const applied: string[] = []
  for (const name of migrationNames()) {
    const text = readFileSync(resolve(postgresDir, name), 'utf8')
    const ran = await store.q.transaction().execute(async (t) => {
      await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(t)
      await sql`CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at text NOT NULL)`.execute(
        t,
      )
      const done = await t
        .selectFrom('schema_migrations')
        .select('name')
        .where('name', '=', name)
        .executeTakeFirst()
      if (done) return false
      // Several statements and function bodies: sent as one simple query, no bound values.
      await sql.raw(text).execute(t)
      await t.insertInto('schema_migrations').values({ name, applied_at: serverTime() }).execute()
      return true
    })
    if (ran) applied.push(name)
  }
  return applied
}

/**
 * Moves each id sequence past the highest id in its table: the seed writes some ids itself, and the
 * next row without one must not take an id already there. Nothing to do on SQLite.
 */
export async function resetSequences(q: Q): Promise<void> {
  const columns = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(q)
  for (const { table_name, column_name } of columns.rows) {
    const table = sql.id(table_name)
    const column = sql.id(column_name)
    await sql`SELECT setval(pg_get_serial_sequence(${table_name}, ${column_name}),
      COALESCE((SELECT max(${column}) FROM ${table}), 0) + 1, false)`.execute(q)
  }
}
