/*
 * Starts the server and shuts it down on a signal. Settings are checked before the store opens,
 * and migration and seeding finish before the app is built and begins to listen. The banner is
 * printed only once listening has succeeded.
 */
import { buildApp } from './app'
import { openStore, shownAddress } from './store'
import { migrate } from './store/migrate'
import { loadSettings, sandboxBoundaryFault } from './settings'
import { runSeed } from './seed/run'
import { demo } from './seed/demo'

const settings = loadSettings()
/**
 * A returned message means the settings are refused; leaving here keeps the database untouched.
 */
const boundary = sandboxBoundaryFault(settings)
if (boundary) {
  console.error(boundary)
  process.exit(1)
}
const store = openStore(settings.dbPath)
await migrate(store)
let sqliteOnly: string[] = []
/**
 * The callback hands over the seed steps that were skipped, which the banner lists later.
 */
const seeded = await runSeed(store, settings, Date.now(), { onSqliteOnly: (left) => (sqliteOnly = left) })
const { app, ctx } = await buildApp({ store, settings, logger: { level: settings.logLevel } })
await app.listen({ port: settings.port, host: settings.host })

const address = `http://${settings.host}:${settings.port}/`
const lines = [
  '',
  `Qelvora local server ${seeded.length ? '(seeded: ' + seeded.join(', ') + ')' : ''}`,
  `  open ${address} in a phone-sized browser window`,
  `  database ${shownAddress(settings.dbPath)}, sandboxes ${settings.sandbox ? 'on' : 'off'}`,
  ...(sqliteOnly.length ? [`  seed steps left out (still SQLite only): ${sqliteOnly.join(', ')}`] : []),
  '  demo accounts (sign in with the phone number; the SMS code is printed here):',
  `    customer    ${demo.customer.phone}  ${demo.customer.nickname}`,
  `    technician  ${demo.technician.phone}  ${demo.technician.nickname}`,
  `    store owner ${demo.storeOwner.phone}  ${demo.storeOwner.nickname}`,
  '',
]
console.log(lines.join('\n'))

// A node behind the balancer drains first: its health check says no, and the balancer (checking every
// half second, out after two misses) stops sending before the node stops listening.
const DRAIN_MS = settings.redisAddress ? 1200 : 0
/**
 * Shared by both signals, so a second Ctrl+C during the drain does not start another shutdown.
 */
let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return
    stopping = true
    ;(ctx.services.health as { drain(): void } | undefined)?.drain()
    setTimeout(() => {
      // The app closes before the store, so that requests still finishing have a database to use.
      void app
        .close()
        .then(() => store.close())
        .then(() => process.exit(0))
    }, DRAIN_MS)
  })
}
