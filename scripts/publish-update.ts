// Publishes a signed update package to the local server's sandbox:
//   npx tsx scripts/publish-update.ts --version 1.0.6 --code 106 --silence 2 --title "新版本已下载，重启即可使用"
// Options: --unsigned (a package with a bad signature, to see it refused), --data <dir> (defaults to QELVORA_DATA or ./data).
import { mkdirSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { signPackage, generateUpdateKeys } from '../shared/update-package'
import { loadSettings, projectRoot } from '../server/settings'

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
const root = resolve(settings.dataDir, 'updates')
const outDir = resolve(root, 'builds', String(code))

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
const key = values.unsigned ? generateUpdateKeys().privateKey : settings.updatePrivateKey
const file = `${code}.json`
mkdirSync(resolve(root, 'packages'), { recursive: true })
writeFileSync(resolve(root, 'packages', file), signPackage(manifest, key))
writeFileSync(
  resolve(root, 'current.json'),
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
  `published ${values.version} (${code})${values.unsigned ? ' with a wrong signature' : ''} in ${root}`,
)
