/**
 * Writes server/store/tables.ts, the query builder's picture of the tables, from the SQLite migrations.
 * Run it after adding a migration: `npx tsx scripts/schema-types.ts`.
 */
import { writeFileSync } from 'node:fs'
import { openDb } from '../server/db'

interface Column {
  name: string
  type: string
  notnull: number
  dflt_value: string | null
  pk: number
}

const db = openDb(':memory:')
const tables = db
  .prepare(
    `SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
     AND name NOT LIKE 'search_fts_%' ORDER BY name`,
  )
  .all() as { name: string; sql: string }[]

const pascal = (s: string) => s.replace(/(^|_)(\w)/g, (_, __, c: string) => c.toUpperCase())
const out: string[] = [
  '// Made by scripts/schema-types.ts from the migrations; run it again after a migration.',
  "import type { Generated } from 'kysely'",
  '',
]
const names: string[] = []
for (const t of tables) {
  const virtual = /CREATE VIRTUAL TABLE/i.test(t.sql)
  const cols = db.prepare(`PRAGMA table_info("${t.name}")`).all() as Column[]
  const pks = cols.filter((c) => c.pk > 0)
  out.push(`export interface ${pascal(t.name)}Table {`)
  for (const c of cols) {
    const type = c.type.toUpperCase()
    let ts = virtual
      ? 'string'
      : type.includes('INT') || type.includes('REAL') || type.includes('NUM')
        ? 'number'
        : type.includes('BLOB')
          ? 'Buffer'
          : 'string'
    const rowid = pks.length === 1 && c.pk === 1 && type === 'INTEGER'
    if (!c.notnull && !c.pk) ts += ' | null'
    if (rowid || c.dflt_value !== null) ts = `Generated<${ts}>`
    out.push(`  ${c.name}: ${ts}`)
  }
  out.push('}', '')
  names.push(t.name)
}
out.push('export interface Tables {')
for (const n of names) out.push(`  ${n}: ${pascal(n)}Table`)
out.push('}', '')
writeFileSync(new URL('../server/store/tables.ts', import.meta.url), out.join('\n'))
db.close()
console.log(`${names.length} tables`)
