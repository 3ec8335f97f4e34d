/*
 * Keeps a three-node cluster under mixed load while one node is stopped in order and another is
 * killed, then checks for failed requests, lost chat messages and growing heaps. HTTP clients, a
 * pair of chatting phones, a memory sampler and two timed restarts run together and share one
 * start time and one stop time. They write to common lists of failures, samples and outages, which
 * are evaluated only after all the traffic has ended. The heap figures come from a probe loaded
 * into each node through environment variables, which therefore have to be set before the cluster
 * starts.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demo } from '../../server/seed/demo'
import { OPT } from '../../shared/wire/codes'
import { clusterUnavailable, healthy, rss, signIn, useCluster } from './harness'
import { phone } from './phone'

const unavailable = clusterUnavailable()
if (unavailable) console.warn(unavailable)

/**
 * The length of the run in seconds. The restart times and the memory windows scale with it, so a
 * short trial goes through the same stages.
 */
const SECONDS = Number(process.env.QELVORA_SOAK_SECONDS ?? 600)
const CLIENTS = 6
/** Memory is compared at the end of each node's first minute and at the end, over a quarter of a minute. */
const WINDOW_MS = Math.min(60_000, SECONDS * 100)
/**
 * At the default 600 s the window is 60 s and samples are 5 s apart, so the 15 s compared hold
 * about three. At 60 s the window is 6 s with a sample every 750 ms, about two per comparison.
 */
const SAMPLE_MS = Math.max(250, Math.min(5000, WINDOW_MS / 8))

/**
 * A failed request; successful ones are only counted. Both times are kept to tell whether it was
 * open when a node was killed.
 */
interface Outcome {
  start: number
  end: number
  what: string
  fault?: string
}

describe.skipIf(unavailable)('a soak through the balancer', () => {
  // Each node loads the heap probe; set before the cluster starts, kept for the nodes restarted on the way.
  const saved = { options: process.env.NODE_OPTIONS, probe: process.env.QELVORA_HEAP_PROBE }
  let probes = ''
  beforeAll(() => {
    probes = mkdtempSync(join(tmpdir(), 'qelvora-heap-'))
    process.env.QELVORA_HEAP_PROBE = probes
    // Added to whatever options were already set; the trim drops the leading space when there were
    // none.
    process.env.NODE_OPTIONS =
      `${saved.options ?? ''} --import ${join(import.meta.dirname, 'heap-probe.mjs')}`.trim()
  })
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before is deleted.
    for (const [k, v] of [
      ['NODE_OPTIONS', saved.options],
      ['QELVORA_HEAP_PROBE', saved.probe],
    ] as const)
      if (v === undefined) delete process.env[k]
      else process.env[k] = v
    if (probes) rmSync(probes, { recursive: true, force: true })
  })
  // Called after the hook above so that its own hook, which starts the nodes, finds both variables
  // in place.
  const held = useCluster(3)

  it(
    `serves mixed traffic for ${SECONDS} s through a drained and a killed node with no error and flat memory`,
    async () => {
      const { cluster } = held
      const [n1, n2, n3] = cluster.nodes
      const customer = await signIn(n1, demo.customer.phone)
      const tech = await signIn(n2, demo.technician.phone)
      const chatters = [await signIn(n3, '13900000501'), await signIn(n3, '13900000502')].map(phone)
      const at = { city: '深圳市', latitude: 22.5455, longitude: 114.0601 }
      // `params` is a function so that every request draws fresh values; `weight` is the
      // operation's share of the traffic.
      const ops: {
        what: string
        weight: number
        path: string
        params: () => Record<string, unknown>
        post?: boolean
      }[] = [
        {
          what: 'list',
          weight: 4,
          path: '/users/list',
          params: () => ({ type: pick([0, 1, 2]), pn: pick([1, 2, 3]), ...at }),
        },
        {
          what: 'search',
          weight: 2,
          path: '/search/query',
          params: () => ({ kw: pick(['保洁', '按摩', '师傅', '搬家']), ...at }),
        },
        {
          what: 'provider',
          weight: 2,
          path: '/usercenter/userInfo',
          params: () => ({ token: customer.token, uuid: demo.technician.uuid, ...at }),
        },
        {
          what: 'orders',
          weight: 1,
          path: '/order/list',
          params: () => ({ token: customer.token, type: 1 }),
        },
        { what: 'wallet', weight: 1, path: '/money/list', params: () => ({ token: tech.token, type: 2 }) },
        {
          what: 'location',
          weight: 1,
          path: '/usercenter/updateLocation',
          params: () => ({
            token: customer.token,
            latitude: 22.54 + Math.random() / 100,
            longitude: 114.05,
            city: '深圳市',
          }),
        },
        {
          what: 'profile',
          weight: 1,
          path: '/panel/profile/save',
          post: true,
          params: () => ({ token: tech.token, nickname: pick(['张师傅', '张师傅二号']), cover: '' }),
        },
      ]
      // Each operation appears as often as its weight, 12 entries in all, so an even draw picks
      // the list 4 times in 12 and a profile save once in 12.
      const deck = ops.flatMap((o) => Array<typeof o>(o.weight).fill(o))

      const outcomes: Outcome[] = []
      let served = 0
      const t0 = Date.now()
      const stopAt = t0 + SECONDS * 1000
      // Sends its next request as soon as the last one is finished, without a pause, so the
      // request rate follows the cluster's speed. A request begun just before `stopAt` is still
      // completed.
      const client = async () => {
        while (Date.now() < stopAt) {
          const op = pick(deck)
          const q = new URLSearchParams({ platform: 'android' })
          for (const [k, v] of Object.entries(op.params())) q.set(k, String(v))
          const start = Date.now()
          let fault: string | undefined
          try {
            const res = await fetch(`${cluster.origin}/qelvora${op.path}?${q}`, {
              method: op.post ? 'POST' : 'GET',
              signal: AbortSignal.timeout(20_000),
            })
            // The body is parsed only for a successful status. An error page that is not JSON is
            // thus reported by its HTTP status and not as a parse error.
            const body = res.ok ? ((await res.json()) as { opt: number }) : undefined
            if (!res.ok) fault = `HTTP ${res.status}`
            else if (body?.opt !== OPT.ok) fault = `opt ${body?.opt}`
          } catch (e) {
            // fetch reports a network failure with a general message and puts the socket's code,
            // such as ECONNRESET, in `cause`.
            const code = (e as { cause?: { code?: string } }).cause?.code
            fault = `${(e as Error).message}${code ? ` (${code})` : ''} at ${((start - t0) / 1000).toFixed(1)} s`
          }
          served++
          if (fault) outcomes.push({ start, end: Date.now(), what: op.what, fault })
        }
      }

      // Two phones chat through the balancer all along, with the app's own client.
      const [a, b] = chatters
      await a.connect(cluster.origin)
      await b.connect(cluster.origin)
      let rounds = 0
      const chat = async () => {
        while (Date.now() < stopAt) {
          // The round and index make each text unique, for example "a 3.7". Both calls happen
          // before the first await, so the two sides use the same round number.
          const texts = (from: string) => Array.from({ length: 20 }, (_, i) => `${from} ${rounds}.${i}`)
          await Promise.all([a.chat(b, texts('a'), 5), b.chat(a, texts('b'), 5)])
          // Raised only when both directions are fully acknowledged, so `rounds` gives the exact
          // number of messages to expect.
          rounds++
        }
      }

      const memory = new Map<string, Sample[]>(cluster.nodes.map((n) => [n.options.name, []]))
      // When each node's current process began to serve. The node that is never restarted keeps
      // `t0`.
      const lifeOf = new Map<string, number>(cluster.nodes.map((n) => [n.options.name, t0]))
      const sample = async (n: typeof n1) => {
        // Read anew each time: the probe listens on a port chosen by the system, and a restarted
        // node writes a new one to the same file.
        const port = readFileSync(join(probes, String(n.options.port)), 'utf8')
        const res = await fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(5000) })
        const { heapUsed } = (await res.json()) as { heapUsed: number }
        // The heap figure follows a forced collection, so it shows what is still referenced and
        // not garbage waiting to be freed.
        memory.get(n.options.name)!.push({ at: Date.now(), rss: rss(n), heap: heapUsed })
      }
      // Between a stop and its restart a node has no process (or probe) to measure.
      const sampler = setInterval(() => {
        for (const n of cluster.nodes) sample(n).catch(() => undefined)
      }, SAMPLE_MS)

      const downs: { name: string; how: string; at: number; back: number }[] = []
      const restart = async (node: typeof n1, how: 'SIGTERM' | 'SIGKILL', atMs: number) => {
        // `atMs` counts from `t0`, which is already slightly past, so the extra second keeps this
        // wait from timing out.
        await until(() => Date.now() >= t0 + atMs, atMs + 1000)
        const at = Date.now()
        await (how === 'SIGTERM' ? node.stop() : node.kill())
        // Drops the samples of the process that has ended; mixing two processes would make the
        // comparison of first and last meaningless.
        memory.set(node.options.name, [])
        await node.restart()
        await healthy(node)
        lifeOf.set(node.options.name, Date.now())
        downs.push({ name: node.options.name, how, at, back: Date.now() })
      }

      // At 600 s the orderly stop comes at 150 s and the kill at 300 s, which leaves the restarted
      // nodes time for a first window and a separate last one.
      await Promise.all([
        ...Array.from({ length: CLIENTS }, client),
        chat(),
        restart(n1, 'SIGTERM', SECONDS * 250),
        restart(n2, 'SIGKILL', SECONDS * 500),
      ])
      clearInterval(sampler)

      // A request open on the killed node when it went down may fail; any other failure is a fault.
      const openAtDown = outcomes.filter((o) =>
        downs.some((d) => d.how === 'SIGKILL' && o.start <= d.at && o.end >= d.at),
      )
      // Failures around the SIGTERM remain in this list: a node stopped in order has to drain
      // without failing a request.
      const others = outcomes.filter((o) => !openAtDown.includes(o))

      const window = WINDOW_MS
      const flat = cluster.nodes.map((n) => {
        const samples = memory.get(n.options.name)!
        const born = lifeOf.get(n.options.name)!
        // With no samples this is 0 / 0, NaN, and the final comparison fails on it, so missing
        // measurements cannot pass as flat memory.
        const mean = (xs: Sample[], k: 'rss' | 'heap') => xs.reduce((sum, x) => sum + x[k], 0) / xs.length
        // At the end of its first minute (past the warm-up) and at the end of the run.
        const first = samples.filter((x) => x.at >= born + window * 0.75 && x.at < born + window)
        // At 600 s this takes samples from 585 s on, against those 45 to 60 s after the node's
        // start.
        const last = samples.filter((x) => x.at >= stopAt - window * 0.25)
        // `change` is a fraction of the first value: from 50 to 54 MiB gives 0.08.
        const of = (k: 'rss' | 'heap') => ({
          first: mib(mean(first, k)),
          last: mib(mean(last, k)),
          change: (mean(last, k) - mean(first, k)) / mean(first, k),
        })
        return { node: n.options.name, rss: of('rss'), heap: of('heap') }
      })
      const messages = rounds * 20
      // What each app was told of: a phone keeps only its latest messages, but it hears every one.
      const heard = (p: typeof a, from: typeof a) =>
        p.heard.filter((m) => m.from === from.uuid).map((m) => m.content)
      // Rebuilds the texts from their position: k = 47 becomes "a 2.7". Sorted as strings, just as
      // the heard texts are before the comparison.
      const expected = (from: string) =>
        Array.from({ length: messages }, (_, k) => `${from} ${Math.floor(k / 20)}.${k % 20}`).sort()
      // A time-out is swallowed here so that the report is still printed; the comparisons below
      // then show which messages are missing.
      await until(() => heard(b, a).length >= messages && heard(a, b).length >= messages).catch(
        () => undefined,
      )

      console.log(
        [
          `soak: ${SECONDS} s, ${CLIENTS} clients, ${served} requests (${Math.round(served / SECONDS)}/s) through the balancer`,
          ...downs.map(
            (d) =>
              `  ${d.name} ${d.how} at ${((d.at - t0) / 1000).toFixed(0)} s, back in ${d.back - d.at} ms`,
          ),
          `  requests open on the killed node when it went down and failed: ${openAtDown.length}`,
          `  other failures: ${others.length}${others.length ? ' ' + JSON.stringify(others.slice(0, 5)) : ''}`,
          `  chat: ${2 * messages} messages through the balancer; heard ${heard(b, a).length} + ${heard(a, b).length} ` +
            `(${new Set([...heard(b, a), ...heard(a, b)]).size} distinct); ${a.retries + b.retries} resent after a time-out`,
          ...flat.map(
            (f) =>
              `  ${f.node} at the end of its first minute → at the end: heap after a full collection ` +
              `${f.heap.first} → ${f.heap.last} MiB (${pct(f.heap.change)}), RSS ${f.rss.first} → ${f.rss.last} MiB (${pct(f.rss.change)})`,
          ),
        ].join('\n'),
      )
      // Closed before the assertions, so a failing one does not leave the sockets open.
      a.im.close()
      b.im.close()
      expect(heard(b, a).sort()).toEqual(expected('a'))
      expect(heard(a, b).sort()).toEqual(expected('b'))
      expect(others).toEqual([])
      // Only the heap is held to 10 percent, in either direction. RSS is printed but not asserted.
      for (const f of flat) expect(Math.abs(f.heap.change)).toBeLessThanOrEqual(0.1)
    },
    SECONDS * 1000 + 240_000,
  )
})

/**
 * One measurement of a node: `at` in milliseconds since the epoch, the other two in bytes.
 */
interface Sample {
  at: number
  rss: number
  heap: number
}

const pct = (x: number) => `${(x * 100).toFixed(1)}%`
/**
 * Math.random stays below 1, so the index is always within a non-empty list; an empty one yields
 * undefined.
 */
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(Math.random() * xs.length)]
const mib = (bytes: number) => Math.round(bytes / 1048576)

/**
 * Checks the condition before the clock, so it is tried at least once, then again every 100 ms
 * until the time is up and it throws.
 */
async function until(pred: () => boolean, ms = 60_000): Promise<void> {
  const end = Date.now() + ms
  while (!pred()) {
    if (Date.now() > end) throw new Error('timed out waiting')
    await new Promise((r) => setTimeout(r, 100))
  }
}
