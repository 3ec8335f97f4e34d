import { openDb } from './db'
import { buildApp } from './app'
import { loadSettings, sandboxBoundaryFault } from './settings'
import { runSeed } from './seed/run'
import { demo } from './seed/demo'

const settings = loadSettings()
const boundary = sandboxBoundaryFault(settings)
if (boundary) {
  console.error(boundary)
  process.exit(1)
}
const db = openDb(settings.dbPath)
const seeded = await runSeed(db, settings)
const { app } = await buildApp({ db, settings, logger: { level: settings.logLevel } })
await app.listen({ port: settings.port, host: settings.host })

const address = `http://${settings.host}:${settings.port}/`
const lines = [
  '',
  `Qelvora local server ${seeded.length ? '(seeded: ' + seeded.join(', ') + ')' : ''}`,
  `  open ${address} in a phone-sized browser window`,
  `  database ${settings.dbPath}, sandboxes ${settings.sandbox ? 'on' : 'off'}`,
  '  demo accounts (sign in with the phone number; the SMS code is printed here):',
  `    customer    ${demo.customer.phone}  ${demo.customer.nickname}`,
  `    technician  ${demo.technician.phone}  ${demo.technician.nickname}`,
  `    store owner ${demo.storeOwner.phone}  ${demo.storeOwner.nickname}`,
  '',
]
console.log(lines.join('\n'))

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => {
      db.close()
      process.exit(0)
    })
  })
}
