// Message hub figures on loopback: npx tsx scripts/bench-hub.ts [messages] [--file]
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { issueToken } from '../server/account/domain'
import { testServer } from '../server/testing'
import { WireClient } from '../server/testing/wire-client'

/**
 * Starts a test server in this process and times two things per round: N messages to a connected
 * receiver, and the connect of a receiver that has N messages waiting. The third client must stay
 * offline until its queue is acknowledged, or there would be nothing to catch up on. The message
 * count is the first all-digit argument, 1000 by default.
 */
const N = Number(process.argv.find((a) => /^\d+$/.test(a)) ?? 1000)
const ROUNDS = 5
// --file: a SQLite file in WAL mode, as `npm start` runs, instead of memory.
const onFile = process.argv.includes('--file')

const s = await testServer({
  listen: true,
  ...(onFile
    ? { settings: { dbPath: join(mkdtempSync(join(tmpdir(), 'qelvora-im-')), 'bench.sqlite') } }
    : {}),
})
/**
 * The token is issued for the numeric id, so the row is inserted first and its id read back.
 */
const id = (uuid: string) => {
  s.db.prepare('INSERT INTO users (uuid, nickname) VALUES (?, ?)').run(uuid, uuid)
  return (s.db.prepare('SELECT id FROM users WHERE uuid = ?').get(uuid) as { id: number }).id
}

const burst: number[] = []
const catchUp: number[] = []
for (let r = 0; r < ROUNDS; r++) {
  // New users each round, so acks and messages start from zero.
  const [a, b, c] = [`a${r}`, `b${r}`, `c${r}`]
  const clients = Object.fromEntries(
    await Promise.all(
      [a, b, c].map(
        async (u) => [u, new WireClient(s.origin, await issueToken(s.store.q, id(u), 3_600_000), u)] as const,
      ),
    ),
  )
  await clients[a].connect()
  await clients[b].connect()
  let t = performance.now()
  for (let i = 0; i < N; i++) clients[a].send(b, `burst ${i}`)
  // The burst ends only when the sender has all its acks and the receiver all its messages.
  await clients[a].until(() => clients[a].acks.size === N && clients[b].messages.length === N, 60_000)
  burst.push(performance.now() - t)

  for (let i = 0; i < N; i++) clients[a].send(c, `queued ${i}`)
  // Acks add up over both batches: with N = 1000 this waits for 2000.
  await clients[a].until(() => clients[a].acks.size === 2 * N, 60_000)
  t = performance.now()
  await clients[c].connect()
  catchUp.push(performance.now() - t)
  if (clients[c].messages.length !== N) throw new Error('catch-up incomplete')
  for (const cl of Object.values(clients)) cl.close()
}
await s.close()

const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]
console.log(
  JSON.stringify(
    {
      messages: N,
      database: onFile ? 'file (WAL)' : 'memory',
      rounds: ROUNDS,
      burstMs: burst.map(Math.round),
      burstMsgPerSec: Math.round(N / (median(burst) / 1000)),
      catchUpMs: catchUp.map(Math.round),
      catchUpMedianMs: Math.round(median(catchUp)),
    },
    null,
    2,
  ),
)
