/*
 * Starts the real server as a child process, sends a request, kills the process with SIGKILL once
 * the database shows the commit, then starts a new process on the same database and repeats the
 * request with the same requestId. Both cases then check that the database holds one result and
 * that the retry is answered as a success. The test reads the database through its own store,
 * apart from the server's connection. The cases run in order: the second begins on the server that
 * the first left running.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStore, type Store } from './store'
import { projectRoot } from './settings'
import { SIGN_IN_SUFFIX } from './testing/account'
import { addProject, payParams, signIn, type Fixture } from './testing/orders'
import { lastingDatabase, type TestServer } from './testing'

const dataDir = mkdtempSync(join(tmpdir(), 'qelvora-killed-'))
const running: ChildProcess[] = []
let lasting: Awaited<ReturnType<typeof lastingDatabase>>
let store: Store
beforeAll(async () => {
  lasting = await lastingDatabase()
  store = openStore(lasting.address)
})
afterAll(async () => {
  // A child that has already exited is not affected by the signal. The store closes before its
  // database is dropped.
  running.forEach((c) => c.kill('SIGKILL'))
  await store.close()
  await lasting.drop()
})

async function freePort(): Promise<number> {
  return new Promise((ok) => {
    // Port 0 lets the system choose a free port; it is released before its number is handed on, so
    // that the child can bind it.
    const s = createServer().listen(0, '127.0.0.1', () => {
      const a = s.address()
      s.close(() => ok(a && typeof a === 'object' ? a.port : 0))
    })
  })
}

/** `npm run serve` on the same database each time, as a machine restarting it would. */
async function start(): Promise<{ origin: string; child: ChildProcess }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: projectRoot,
    env: {
      ...process.env,
      PORT: String(port),
      QELVORA_DB: lasting.address,
      QELVORA_DATA: dataDir,
      QELVORA_SANDBOX: 'on',
      QELVORA_TICKET_SUFFIX: SIGN_IN_SUFFIX,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  running.push(child)
  const origin = `http://127.0.0.1:${port}`
  let out = ''
  // Settles once: ready when the gathered output holds the address line, failed if the child exits
  // first. The exit caused by a later kill then changes nothing.
  await new Promise<void>((ok, fail) => {
    child.stdout!.on('data', (d) => {
      out += d
      if (out.includes(`open ${origin}/`)) ok()
    })
    child.stderr!.on('data', (d) => (out += d))
    child.on('exit', () => fail(new Error(`server exited:\n${out}`)))
  })
  return { origin, child }
}

const kill = (child: ChildProcess) =>
  new Promise<void>((ok) => {
    // Listening starts before the signal goes out. A child that has already exited emits no second
    // event, so this must be given a running one.
    child.once('exit', () => ok())
    child.kill('SIGKILL')
  })

/** Waits, without a fixed time, until the database shows what the server committed. */
async function until(check: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 10_000
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('the server never committed')
    // Yields to the event loop without a timer delay, so the kill follows the commit as closely as
    // polling allows.
    await new Promise((r) => setImmediate(r))
  }
}

/**
 * A request cut off by the kill yields undefined instead of rejecting, so `await lost` can't fail
 * the test.
 */
const call = (origin: string, path: string, query: Record<string, unknown>) =>
  fetch(
    `${origin}/qelvora${path}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`,
  )
    .then((r) => r.json())
    .catch(() => undefined)

describe('a tap retried after the server was killed between its commit and its answer', () => {
  let server: Awaited<ReturnType<typeof start>>
  const count = async (query: Promise<{ n: number | string | bigint }>) => Number((await query).n)

  it('files one withdrawal application and answers the retry with the first answer', async () => {
    server = await start()
    const q = store.q
    const tech = await q
      .selectFrom('users')
      .select(['id', 'money'])
      .where('uuid', '=', 'u-demo-tech')
      .executeTakeFirstOrThrow()
    const token = (await signIn({ store } as TestServer, 'u-demo-tech')).token
    const applications = () =>
      count(
        q
          .selectFrom('withdrawals')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('user_id', '=', tech.id)
          .executeTakeFirstOrThrow(),
      )
    const before = await applications()
    // The same object is sent twice, so both requests carry one requestId of 32 hex digits.
    const tap = { token, money: '3', type: 1, requestId: randomBytes(16).toString('hex') }

    const lost = call(server.origin, '/money/getmoney', tap)
    await until(async () => (await applications()) === before + 1)
    await kill(server.child)
    await lost

    server = await start()
    const retry = await call(server.origin, '/money/getmoney', tap)
    expect(retry).toEqual({ opt: 1, msg: '提现申请已提交，将在3~5个工作日内审核' })
    expect(await applications()).toBe(before + 1)
    const { money } = await q
      .selectFrom('users')
      .select('money')
      .where('id', '=', tech.id)
      .executeTakeFirstOrThrow()
    // The 3 is taken once: a balance of 100 must now read 97, and a second deduction would give
    // 94.
    expect(money).toBeCloseTo(tech.money - 3, 2)

    // A new tap is a new application.
    const next = await call(server.origin, '/money/getmoney', {
      ...tap,
      requestId: randomBytes(16).toString('hex'),
    })
    expect(next.opt).toBe(1)
    expect(await applications()).toBe(before + 2)
  })

  it('makes one order and one payment, and answers the retry with both', async () => {
    const remote = {
      store,
      // Reads `server` at call time, so requests go to whichever process was started last.
      get: (path: string, q: Record<string, unknown>) => call(server.origin, path, q),
    }
    const s = remote as unknown as TestServer
    const provider = await signIn(s, 'u-demo-tech')
    const f = {
      s,
      customer: await signIn(s, 'u-demo-customer'),
      provider,
      project: await addProject(s, provider.id, '深度保洁', 50),
    }
    const tap = await payParams(f as Fixture, { requestId: randomBytes(16).toString('hex') })
    const orders = async () =>
      (
        await store.q
          .selectFrom('orders')
          .select('id')
          .where('customer_id', '=', f.customer.id)
          .where('state', '=', 0)
          .execute()
      ).map((r) => r.id)
    // With none at the start, a length of 1 below means the order of this tap.
    expect(await orders()).toEqual([])

    const lost = call(server.origin, '/order/pay', tap)
    await until(async () => (await orders()).length === 1)
    await kill(server.child)
    await lost

    server = await start()
    const retry = await call(server.origin, '/order/pay', tap)
    const [orderId] = await orders()
    const payment = (
      await store.q.selectFrom('payments').select('id').where('order_id', '=', orderId).execute()
    ).map((r) => r.id)
    expect(await orders()).toEqual([orderId])
    // The expected ids are read from the database after the retry, so the answer must name the
    // stored order and payment.
    expect(retry).toMatchObject({ opt: 1, orderId, pay: { orderId, sandboxPayment: payment[0] } })
    expect(payment).toHaveLength(1)
    await kill(server.child)
  })
})
