import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startPostgres } from '../../scripts/services/postgres'
import { TEST_PG_ENV } from './postgres'

/** The server-pg run's cluster: started once in a temp folder for every test file, stopped at the end. */
export default async function setup() {
  const dir = mkdtempSync(join(tmpdir(), 'qelvora-pg-run-'))
  const files = mkdtempSync(join(tmpdir(), 'qelvora-pg-files-'))
  const pg = await startPostgres(dir, { throwAway: true, password: randomBytes(12).toString('hex') })
  process.env[TEST_PG_ENV] = pg.address
  process.env.QELVORA_TEST_PG_FILES = files
  process.env.QELVORA_TEST_STORE = 'postgres'
  return async () => {
    await pg.stop()
    rmSync(dir, { recursive: true, force: true })
    rmSync(files, { recursive: true, force: true })
  }
}
