import Database, { type Database as Db, type Statement } from 'better-sqlite3'
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  markAsAbortedTransactionErrorOrThrow,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely'

/** What the driver needs of the handle: its statements (kept by text) and whether a transaction is open. */
export interface SqliteHandleLike {
  prepare(text: string): Statement
  readonly inTransaction?: boolean
  close(): unknown
}

export interface SqliteDriverConfig {
  database: SqliteHandleLike
  /**
   * A read-only connection to the same file (WAL), opened on first need, for plain reads that arrive
   * while a transaction is open: they see what is committed and do not wait for it. Null for `:memory:`.
   */
  openReader?: () => Db | null
}

// Kysely's own mutex serialises every query on the one connection; this driver serialises transactions
// only, which is all SQLite needs: better-sqlite3 runs a statement to its end before anything else runs.
class MultiConnectionAdapter extends SqliteAdapter {
  override get supportsMultipleConnections(): boolean {
    return true
  }
}

export class SqliteStoreDialect implements Dialect {
  constructor(private readonly config: SqliteDriverConfig) {}
  createDriver(): Driver {
    return new SqliteStoreDriver(this.config)
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler()
  }
  createAdapter() {
    return new MultiConnectionAdapter()
  }
  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db)
  }
}

/** A read-only second connection to `db`'s file when it is one in WAL mode, else null. */
export function readerOf(db: Db): Db | null {
  if (db.memory || !db.open || db.pragma('journal_mode', { simple: true }) !== 'wal') return null
  const reader = new Database(db.name, { readonly: true, fileMustExist: true })
  reader.pragma('busy_timeout = 5000')
  return reader
}

type Turn = { conn: Connection; go: () => void }

class SqliteStoreDriver implements Driver {
  /** The connection whose transaction is open (or is about to begin), and who waits for it to end. */
  owner: Connection | null = null
  private readonly waiting: Turn[] = []
  private reader: Db | null | undefined
  private readonly readerStatements = new Map<string, Statement | null>()

  constructor(private readonly config: SqliteDriverConfig) {}

  get db(): SqliteHandleLike {
    return this.config.database
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Connection(this)
  }

  async releaseConnection(): Promise<void> {}

  /** Resolves when `conn` holds the writer: at once if no transaction is open, else in turn. */
  take(conn: Connection): Promise<void> | undefined {
    if (this.owner === null) {
      this.owner = conn
      return undefined
    }
    return new Promise((go) => this.waiting.push({ conn, go }))
  }

  give(conn: Connection): void {
    if (this.owner !== conn) return
    const next = this.waiting.shift()
    this.owner = next ? next.conn : null
    next?.go()
  }

  /** A read-only statement of `text` on the reader, or null where there is no reader or it would write. */
  readStatement(text: string): Statement | null {
    if (this.reader === undefined) {
      try {
        this.reader = this.config.openReader?.() ?? null
      } catch {
        this.reader = null
      }
    }
    if (!this.reader) return null
    let st = this.readerStatements.get(text)
    if (st === undefined) {
      try {
        const prepared = this.reader.prepare(text)
        st = prepared.readonly && prepared.reader ? prepared : null
      } catch {
        // What the reader cannot prepare waits for the writer like a write.
        st = null
      }
      if (this.readerStatements.size >= 2000)
        this.readerStatements.delete(this.readerStatements.keys().next().value as string)
      this.readerStatements.set(text, st)
    }
    return st
  }

  async beginTransaction(conn: Connection): Promise<void> {
    const turn = this.take(conn)
    if (turn) await turn
    try {
      conn.run(this.db.prepare('begin'), [])
    } catch (err) {
      this.give(conn)
      throw err
    }
  }

  async commitTransaction(conn: Connection): Promise<void> {
    // A failed commit is followed by Kysely's rollback, which gives the writer up.
    conn.run(this.db.prepare('commit'), [])
    this.give(conn)
  }

  async rollbackTransaction(conn: Connection): Promise<void> {
    // Given up already when SQLite ended the transaction itself; another may hold the writer now.
    if (this.owner !== conn) return
    try {
      if (this.db.inTransaction) conn.run(this.db.prepare('rollback'), [])
    } finally {
      this.give(conn)
    }
  }

  async savepoint(conn: Connection, name: string): Promise<void> {
    conn.run(this.db.prepare(`savepoint ${quoted(name)}`), [])
  }

  async rollbackToSavepoint(conn: Connection, name: string): Promise<void> {
    conn.run(this.db.prepare(`rollback to ${quoted(name)}`), [])
  }

  async releaseSavepoint(conn: Connection, name: string): Promise<void> {
    conn.run(this.db.prepare(`release ${quoted(name)}`), [])
  }

  async destroy(): Promise<void> {
    this.reader?.close()
    this.reader = null
    this.db.close()
  }
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`

class Connection implements DatabaseConnection {
  constructor(private readonly driver: SqliteStoreDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { driver } = this
    const params = query.parameters as unknown[]
    if (driver.owner === null || driver.owner === this) return this.inOwnTurn(query.sql, params)
    const read = driver.readStatement(query.sql)
    if (read) return { rows: read.all(params) as R[] }
    // A write outside the open transaction must not land inside it: it runs when that one has ended.
    await driver.take(this)
    try {
      return this.run(driver.db.prepare(query.sql), params)
    } finally {
      driver.give(this)
    }
  }

  private inOwnTurn<R>(text: string, params: unknown[]): QueryResult<R> {
    const { db } = this.driver
    const inTransactionBefore = db.inTransaction
    try {
      return this.run(db.prepare(text), params)
    } catch (err) {
      // SQLite ended the transaction itself (a full disk, an interrupt): Kysely then skips its rollback.
      if (inTransactionBefore && !db.inTransaction && this.driver.owner === this) {
        this.driver.give(this)
        markAsAbortedTransactionErrorOrThrow(err)
      }
      throw err
    }
  }

  run<R>(st: Statement, params: unknown[]): QueryResult<R> {
    if (st.reader) return { rows: st.all(params) as R[] }
    const { changes, lastInsertRowid } = st.run(params)
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) }
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('The SQLite store does not stream; page the query instead')
  }
}
