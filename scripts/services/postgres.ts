import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import {
  appendFileSync,
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import pg from 'pg'
import { aptInstall, freePort } from './common'

/** The role and database the server uses; the cluster's superuser is `postgres`, for setting up only. */
export const ROLE = 'qelvora'
export const DATABASE = 'qelvora'

export interface RunningPostgres {
  /** `postgres://qelvora:…@127.0.0.1:port/qelvora`: carries the password, so it is never logged. */
  address: string
  port: number
  dir: string
  stop(): Promise<void>
}

export interface PostgresOptions {
  port?: number
  /** The role's password; unset: `QELVORA_PG_PASSWORD`, else one made once and kept in the folder. */
  password?: string
  /** A throw-away cluster (tests): no waiting for the disk, more connections. */
  throwAway?: boolean
}

const isRoot = () => process.getuid?.() === 0

/** The newest installed PostgreSQL's programs; installs Debian's `postgresql` when there is none. */
export function postgresBin(install = true): string {
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(join(root, v, 'bin', 'pg_ctl')))
        .sort((a, b) => Number(b) - Number(a))
    : []
  if (versions.length) return join(root, versions[0], 'bin')
  if (!install) throw new Error('PostgreSQL is not installed: install the Debian package postgresql')
  // Debian would otherwise make and start a cluster of its own on port 5432 as it installs.
  const conf = '/etc/postgresql-common/createcluster.conf'
  if (
    process.getuid?.() === 0 &&
    !(existsSync(conf) && /create_main_cluster/.test(readFileSync(conf, 'utf8')))
  ) {
    mkdirSync(dirname(conf), { recursive: true })
    appendFileSync(conf, '\ncreate_main_cluster = false\n')
  }
  aptInstall('postgresql')
  return postgresBin(false)
}

/** Runs a PostgreSQL program: as the `postgres` user when this is root, since PostgreSQL refuses root. */
function run(program: string, args: string[], quiet = false): string {
  const [cmd, argv] = isRoot() ? ['runuser', ['-u', 'postgres', '--', program, ...args]] : [program, args]
  return execFileSync(cmd, argv, { encoding: 'utf8', stdio: ['ignore', 'pipe', quiet ? 'pipe' : 'inherit'] })
}

const paths = (dir: string) => ({
  data: join(dir, 'cluster'),
  sockets: join(dir, 'run'),
  log: join(dir, 'server.log'),
  port: join(dir, 'port'),
  adminPassword: join(dir, 'admin-password'),
  password: join(dir, 'password'),
})

/** A secret kept in a file only its owner reads, made on first use. */
function keptSecret(file: string): string {
  if (!existsSync(file)) writeFileSync(file, randomBytes(18).toString('hex'), { mode: 0o600 })
  chmodSync(file, 0o600)
  return readFileSync(file, 'utf8').trim()
}

function postgresIds(): { uid: number; gid: number } {
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim())
  return { uid: id('-u'), gid: id('-g') }
}

/**
 * The folder, owned by whoever runs PostgreSQL. As root that is the `postgres` user, who must also get
 * through the folder above it: a private folder of root's gets the postgres group with passage only
 * (no listing), which `privateDir` keeps.
 */
function prepareDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  if (!isRoot()) return
  const { uid, gid } = postgresIds()
  const parent = dirname(dir)
  const st = statSync(parent)
  if (st.uid === 0 && (st.mode & 0o001) === 0) {
    chownSync(parent, 0, gid)
    chmodSync(parent, (st.mode & 0o700) | 0o010)
  }
  const own = (p: string) => {
    chownSync(p, uid, gid)
    if (statSync(p).isDirectory()) for (const f of readdirSync(p)) own(join(p, f))
  }
  own(dir)
  try {
    execFileSync('runuser', ['-u', 'postgres', '--', 'test', '-w', dir])
  } catch {
    throw new Error(`the postgres user cannot reach ${dir}: give a folder it can get to (e.g. under /tmp)`)
  }
}

const configLines = (dir: string, throwAway: boolean) => [
  '',
  '# Set by the project: loopback only, sockets inside its own folder.',
  "listen_addresses = '127.0.0.1'",
  `unix_socket_directories = '${paths(dir).sockets.replace(/'/g, "''")}'`,
  'unix_socket_permissions = 0700',
  ...(throwAway
    ? ['fsync = off', 'synchronous_commit = off', 'full_page_writes = off', 'max_connections = 400']
    : []),
  '',
]

/** Whether the cluster in `dir` runs. */
export function postgresRuns(dir: string): boolean {
  const p = paths(dir)
  if (!existsSync(join(p.data, 'PG_VERSION'))) return false
  try {
    run(join(postgresBin(false), 'pg_ctl'), ['-D', p.data, 'status'], true)
    return true
  } catch {
    return false
  }
}

const addressOf = (port: number, password: string) =>
  `postgres://${ROLE}:${encodeURIComponent(password)}@127.0.0.1:${port}/${DATABASE}`

/** The address of the cluster in `dir` (it need not run). */
export function postgresAddress(dir: string, password?: string): string {
  const p = paths(dir)
  return addressOf(
    Number(readFileSync(p.port, 'utf8')),
    password ?? process.env.QELVORA_PG_PASSWORD ?? keptSecret(p.password),
  )
}

/**
 * Starts (initialising on first use) the cluster kept in `dir` on a loopback port, with the role and the
 * database the server uses and `pg_trgm` in it. A running cluster is left as it is and its address given.
 */
export async function startPostgres(dir: string, options: PostgresOptions = {}): Promise<RunningPostgres> {
  dir = resolve(dir)
  const bin = postgresBin()
  const p = paths(dir)
  prepareDir(dir)
  const password = options.password ?? process.env.QELVORA_PG_PASSWORD ?? keptSecret(p.password)
  const admin = keptSecret(p.adminPassword)
  if (isRoot()) chownSync(p.adminPassword, postgresIds().uid, postgresIds().gid)
  if (!existsSync(join(p.data, 'PG_VERSION'))) {
    run(
      join(bin, 'initdb'),
      [
        '-D',
        p.data,
        '-U',
        'postgres',
        `--pwfile=${p.adminPassword}`,
        '--auth=scram-sha-256',
        '-E',
        'UTF8',
        // Text sorts by its bytes, as SQLite's does.
        '--locale=C',
      ],
      true,
    )
    appendFileSync(join(p.data, 'postgresql.conf'), configLines(dir, options.throwAway ?? false).join('\n'))
  }
  mkdirSync(p.sockets, { recursive: true, mode: 0o700 })
  if (isRoot()) chownSync(p.sockets, postgresIds().uid, postgresIds().gid)
  let port: number
  if (postgresRuns(dir)) port = Number(readFileSync(p.port, 'utf8'))
  else {
    port = options.port ?? (await freePort())
    run(join(bin, 'pg_ctl'), ['-D', p.data, '-l', p.log, '-w', '-t', '60', '-o', `-p ${port}`, 'start'], true)
    writeFileSync(p.port, String(port))
  }
  await setUp(port, admin, password)
  return { address: addressOf(port, password), port, dir, stop: () => stopPostgres(dir) }
}

/** The role (its password as given now), the database, and `pg_trgm` where the server's tables go. */
async function setUp(port: number, admin: string, password: string): Promise<void> {
  const connect = async (database: string) => {
    const c = new pg.Client({ host: '127.0.0.1', port, user: 'postgres', password: admin, database })
    await c.connect()
    return c
  }
  const c = await connect('postgres')
  try {
    const role = await c.query('SELECT 1 FROM pg_roles WHERE rolname = $1', [ROLE])
    const pw = c.escapeLiteral(password)
    await c.query(
      role.rowCount
        ? `ALTER ROLE ${ROLE} WITH LOGIN CREATEDB PASSWORD ${pw}`
        : `CREATE ROLE ${ROLE} WITH LOGIN CREATEDB PASSWORD ${pw}`,
    )
    const db = await c.query('SELECT 1 FROM pg_database WHERE datname = $1', [DATABASE])
    if (!db.rowCount) await c.query(`CREATE DATABASE ${DATABASE} OWNER ${ROLE}`)
  } finally {
    await c.end()
  }
  // template1 too, so every database the role makes (tests make many) has it.
  for (const database of [DATABASE, 'template1']) {
    const d = await connect(database)
    try {
      await d.query('CREATE EXTENSION IF NOT EXISTS pg_trgm')
    } finally {
      await d.end()
    }
  }
}

export async function stopPostgres(dir: string): Promise<void> {
  dir = resolve(dir)
  if (!postgresRuns(dir)) return
  run(
    join(postgresBin(false), 'pg_ctl'),
    ['-D', paths(dir).data, '-m', 'fast', '-w', '-t', '60', 'stop'],
    true,
  )
}
