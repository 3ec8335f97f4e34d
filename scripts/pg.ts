/**
 * `npm run pg -- start|stop|status [--dir data/pg] [--port 55432]`: the project's own PostgreSQL on a
 * loopback port, its files in one folder. `start` prints the address to give the server as QELVORA_DB.
 */
import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { privateDir } from '../server/db'
import { projectRoot } from '../server/settings'
import { postgresAddress, postgresRuns, startPostgres, stopPostgres } from './services/postgres'

const { positionals, values } = parseArgs({
  allowPositionals: true,
  options: {
    dir: { type: 'string', default: resolve(projectRoot, 'data/pg') },
    port: { type: 'string', default: process.env.QELVORA_PG_PORT ?? '55432' },
  },
})
const dir = resolve(values.dir)
const command = positionals[0] ?? 'status'

if (command === 'start') {
  // data/ is the server's private folder; make it so before the cluster is put inside it.
  if (dir.startsWith(resolve(projectRoot, 'data') + '/')) privateDir(resolve(projectRoot, 'data'))
  const pg = await startPostgres(dir, { port: Number(values.port) })
  console.log(`PostgreSQL runs on 127.0.0.1:${pg.port}, files in ${dir}`)
  console.log(`QELVORA_DB=${pg.address}`)
} else if (command === 'stop') {
  await stopPostgres(dir)
  console.log(`PostgreSQL in ${dir} stopped`)
} else if (command === 'status') {
  const runs = postgresRuns(dir)
  console.log(
    runs
      ? `PostgreSQL in ${dir} runs: QELVORA_DB=${postgresAddress(dir)}`
      : `PostgreSQL in ${dir} is stopped`,
  )
  process.exitCode = runs ? 0 : 3
} else {
  console.error('usage: npm run pg -- start|stop|status [--dir folder] [--port n]')
  process.exitCode = 2
}
