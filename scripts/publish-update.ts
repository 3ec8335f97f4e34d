// Publishes a signed update package to the local server's sandbox:
//   npx tsx scripts/publish-update.ts --version 1.0.6 --code 106 --silence 2 --title "新版本已下载，重启即可使用"
// Options: --unsigned (a package with a bad signature, to see it refused), --data <dir> (defaults to QELVORA_DATA or ./data).
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { signPackage, generateUpdateKeys } from '../shared/update-package'
import { loadSettings, projectRoot } from '../server/settings'
import { filesFor } from '../server/files'
import { UPDATE_KEYS } from '../server/appinfo/updates'

const { values } = parseArgs({
  options: {
    version: { type: 'string', default: '1.0.6' },
    code: { type: 'string', default: '106' },
    silence: { type: 'string', default: '2' },
    title: { type: 'string', default: '新版本已准备好，重启后即可使用' },
    data: { type: 'string' },
    unsigned: { type: 'boolean', default: false },
  },
})
const settings = loadSettings(values.data ? { ...process.env, QELVORA_DATA: values.data } : process.env)
const code = Number(values.code)
if (!Number.isInteger(code) || code <= 0) throw new Error('--code must be a positive whole number')
const files = filesFor(settings)
// Built aside, then kept in the server's file store: every node serves it from there.
const outDir = mkdtempSync(join(tmpdir(), 'qelvora-update-'))

process.env.VITE_APP_VERSION = values.version
process.env.VITE_APP_VERSION_CODE = String(code)
process.env.VITE_UPDATE_PUBLIC_KEY ??= settings.updatePublicKey
const { build } = await import('vite')
await build({
  root: projectRoot,
  configFile: resolve(projectRoot, 'vite.config.ts'),
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true },
})

const manifest = {
  name: 'Qelvora服务',
  version: values.version,
  versionCode: code,
  entry: `../builds/${code}/index.html`,
}
const buildKey = `${UPDATE_KEYS.builds}/${code}`
for (const old of await files.list(buildKey)) await files.remove(old)
for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
  if (!entry.isFile()) continue
  const full = join(entry.parentPath, entry.name)
  await files.put(`${buildKey}/${full.slice(outDir.length + 1)}`, readFileSync(full))
}
rmSync(outDir, { recursive: true, force: true })

const key = values.unsigned ? generateUpdateKeys().privateKey : settings.updatePrivateKey
const file = `${code}.json`
await files.put(`${UPDATE_KEYS.packages}/${file}`, signPackage(manifest, key))
await files.put(
  UPDATE_KEYS.current,
  JSON.stringify(
    {
      version: values.version,
      versionCode: code,
      silence: Number(values.silence),
      title: values.title,
      package: file,
    },
    null,
    2,
  ),
)
console.log(
  `published ${values.version} (${code})${values.unsigned ? ' with a wrong signature' : ''} in ${resolve(settings.dataDir, 'updates')}`,
)
