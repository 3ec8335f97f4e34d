import Database from 'better-sqlite3'
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, resolve } from 'node:path'

export type Db = Database.Database

const migrationsDir = resolve(dirname(new URL(import.meta.url).pathname), 'migrations')

/**
 * A folder of the server's private data (phone numbers, payout accounts, uploads): made for its
 * owner only, and closed to others if an older run left it open. Passage for its group stays: the
 * project's PostgreSQL, run as its own user, keeps its files in a folder inside (no listing, no reading).
 */
export function privateDir(path: string): void {
  mkdirSync(path, { recursive: true, mode: 0o700 })
  try {
    const st = statSync(path)
    // Passage stays only for a group the folder was handed to on purpose (the database's own user).
    const handedOver = st.gid !== process.getgid?.()
    chmodSync(path, 0o700 | (handedOver ? st.mode & 0o010 : 0))
  } catch {
    // A folder of another owner stays as it is; its owner chose who may read it.
  }
}

export function openDb(path: string): Db {
  const file = path !== ':memory:' && !path.startsWith('file:')
  if (file) privateDir(dirname(path))
  const db = new Database(path)
  db.pragma('journal_mode = WAL')
  prepared(db)
  // SQLite makes its files with the process's umask; the journal files follow the database's mode.
  if (file) for (const f of [path, `${path}-wal`, `${path}-shm`]) if (existsSync(f)) chmodSync(f, 0o600)
  return db
}

/** An in-memory database holding a copy of `image` (what `db.serialize()` gave). */
export function openDbImage(image: Buffer): Db {
  return prepared(new Database(image))
}

function prepared(db: Db): Db {
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

/** Applies every migrations/*.sql not applied yet, in file-name order, each in its own transaction. */
export function migrate(db: Db): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  const done = new Set(
    (db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name),
  )
  const applied: string[] = []
  for (const file of readdirSync(migrationsDir)
    .filter((f) => f.endsWith('.sql'))
    .sort()) {
    if (done.has(file)) continue
    const sql = readFileSync(resolve(migrationsDir, file), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare("INSERT INTO schema_migrations (name, applied_at) VALUES (?, datetime('now'))").run(file)
    })()
    applied.push(file)
  }
  return applied
}

/** Server date-time text in the form the client reads: "2021-03-05 08:07:09", local time. */
export function serverTime(ms: number = Date.now()): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/**
 * A repository made once per database: its statements are prepared when it is made and reused by every
 * call, so no area prepares SQL on the way through a request.
 */
export function perDb<T>(make: (db: Db) => T): (db: Db) => T {
  const made = new WeakMap<Db, T>()
  return (db) => {
    let repo = made.get(db)
    if (repo === undefined) made.set(db, (repo = make(db)))
    return repo
  }
}
