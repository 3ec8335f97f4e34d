/**
 * `npm run bench -- delivery` (or `npx tsx scripts/bench-delivery.ts [pairs] [seconds]`): a cluster of two
 * nodes on PostgreSQL and Redis; chat pairs whose two ends hold sockets on the same node, and pairs
 * whose ends are on different nodes, each sender writing about one message every two seconds. The time
 * from a send to the receiver's push is set beside round trips of the same size to the same node at
 * the same time: the socket's ping frame (through the node's message hub, which looks the sign-in up
 * again) and a WebSocket ping (answered by the socket library, 125 bytes at most). Figures, not tests.
 */
import { randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { issueToken } from '../server/account/domain'
import { postgresStore } from '../server/store'
import { WireClient } from '../server/testing/wire-client'
import { startCluster } from './cluster'

/** Seconds at the start whose figures are dropped: connections and pools warming up. */
const WARM_UP_S = 5
/** Mean gap between two messages of one sender; each gap is drawn between half and one and a half of it. */
const GAP_MS = 2000
const CONTENT = '师傅您好，明天下午三点能上门吗？地址在福田区福华三路卓越世纪中心。'

export interface Spread {
  count: number
  p50: number
  p99: number
  max: number
}

export function spread(xs: number[]): Spread {
  const s = [...xs].sort((a, b) => a - b)
  const at = (p: number) => s[Math.min(s.length - 1, Math.max(0, Math.ceil(p * s.length) - 1))] ?? NaN
  return { count: s.length, p50: at(0.5), p99: at(0.99), max: s[s.length - 1] ?? NaN }
}

const ms = (x: number) => `${x.toFixed(1)} ms`
const line = (name: string, s: Spread) =>
  `${name}: p50 ${ms(s.p50)}, p99 ${ms(s.p99)}, max ${ms(s.max)} (${s.count})`

export async function benchDelivery(pairs = 40, seconds = 60): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'qelvora-delivery-'))
  const cluster = await startCluster({ nodes: 2, dir })
  const store = postgresStore(cluster.postgres.address, 2)
  const clients: WireClient[] = []
  const timers = new Set<NodeJS.Timeout>()
  try {
    const [n1, n2] = cluster.nodes.map((n) => n.origin)
    let made = 0
    const client = async (origin: string) => {
      const uuid = `bench-delivery-${process.pid}-${made++}`
      const { id } = await store.q
        .insertInto('users')
        .values({ uuid, nickname: uuid })
        .returning('id')
        .executeTakeFirstOrThrow()
      const c = new WireClient(origin, await issueToken(store.q, id, 3_600_000), uuid)
      clients.push(c)
      return c
    }
    // Half of each kind one way round, half the other, so both nodes send and receive alike.
    const plan: { kind: 'same node' | 'across nodes'; from: string; to: string }[] = []
    for (let i = 0; i < pairs; i++) {
      const first = i % 2 === 0 ? n1 : n2
      const other = first === n1 ? n2 : n1
      plan.push({ kind: 'same node', from: first, to: first })
      plan.push({ kind: 'across nodes', from: first, to: other })
    }
    const links = await Promise.all(
      plan.map(async (p) => ({ ...p, sender: await client(p.from), receiver: await client(p.to) })),
    )
    const pingers = await Promise.all(Array.from({ length: pairs }, (_, i) => client(i % 2 ? n2 : n1)))
    await Promise.all(clients.map((c) => c.connect()))

    const start = performance.now()
    const counted = (at: number) => at - start >= WARM_UP_S * 1000
    const sent = new Map<string, { at: number; kind: string }>()
    const took: Record<string, number[]> = { 'same node': [], 'across nodes': [], ping: [], 'ws ping': [] }
    for (const { receiver } of links) {
      receiver.onFrame = (f) => {
        if (f.t !== 'msg' || f.to !== receiver.uuid) return
        const s = sent.get(f.cid)
        if (!s) return
        const now = performance.now()
        if (counted(s.at)) took[s.kind].push(now - s.at)
        sent.delete(f.cid)
      }
    }
    const frameSize = Buffer.byteLength(
      JSON.stringify({
        t: 'send',
        cid: randomUUID(),
        from: links[0].sender.uuid,
        to: links[0].receiver.uuid,
        type: 1,
        content: `${CONTENT} #000000`,
        time: '2026-12-23 10:00:00',
      }),
    )
    const pings = new Map<number, number>()
    let pingNo = 0
    for (const p of pingers) {
      p.onFrame = (f) => {
        if (f.t !== 'pong' || f.n === undefined) return
        const at = pings.get(f.n)
        if (at === undefined) return
        if (counted(at)) took.ping.push(performance.now() - at)
        pings.delete(f.n)
      }
      p.ws!.on('pong', (data: Buffer) => {
        const at = Number(data.subarray(0, 20).toString().trim())
        if (counted(at)) took['ws ping'].push(performance.now() - at)
      })
    }

    const end = start + (WARM_UP_S + seconds) * 1000
    const every = (act: () => void) => {
      const next = () => {
        const t = setTimeout(
          () => {
            timers.delete(t)
            if (performance.now() >= end) return
            act()
            next()
          },
          GAP_MS * (0.5 + Math.random()),
        )
        timers.add(t)
      }
      next()
    }
    let n = 0
    for (const { sender, receiver, kind } of links)
      every(() => {
        const frame = sender.send(receiver.uuid, `${CONTENT} #${String(n++).padStart(6, '0')}`)
        sent.set(frame.cid, { at: performance.now(), kind })
      })
    for (const p of pingers) {
      every(() => {
        const no = pingNo++
        const bare = JSON.stringify({ t: 'ping', n: no, pad: '' })
        // Padded to the send frame's size; the hub reads only `n`.
        const frame = JSON.stringify({
          t: 'ping',
          n: no,
          pad: 'x'.repeat(Math.max(0, frameSize - bare.length)),
        })
        pings.set(no, performance.now())
        p.raw(frame)
      })
      every(() => {
        const stamp = Buffer.alloc(125, ' ')
        stamp.write(String(performance.now()))
        p.ws!.ping(stamp)
      })
    }
    await new Promise((r) => setTimeout(r, end - performance.now()))
    // Whatever is still on its way gets ten seconds; anything later counts as lost.
    const waitUntil = performance.now() + 10_000
    while (sent.size && performance.now() < waitUntil) await new Promise((r) => setTimeout(r, 50))
    const lost = [...sent.values()].filter((s) => counted(s.at)).length

    console.log(
      `message delivery on 2 nodes (PostgreSQL, Redis), ${pairs} pairs of each kind and ${pairs} pinging clients, ` +
        `one message or ping every ${GAP_MS / 1000} s per client on average, ${seconds} s after ${WARM_UP_S} s of warm-up; ` +
        `send frame ${frameSize} bytes`,
    )
    console.log(`  ${line("send to the receiver's push, same node", spread(took['same node']))}`)
    console.log(`  ${line("send to the receiver's push, across nodes", spread(took['across nodes']))}`)
    console.log(
      `  ${line(`round trip of a ${frameSize}-byte ping frame to the same node`, spread(took.ping))}`,
    )
    console.log(
      `  ${line('round trip of a 125-byte WebSocket ping to the same node', spread(took['ws ping']))}`,
    )
    console.log(`  messages never delivered: ${lost}`)
  } finally {
    for (const t of timers) clearTimeout(t)
    for (const c of clients) c.close()
    await store.close()
    await cluster.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [pairs, seconds] = process.argv.slice(2).map(Number)
  await benchDelivery(pairs || undefined, seconds || undefined)
}
