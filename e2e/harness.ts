import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { afterAll, beforeAll } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch } from './browser'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createServer } from 'node:net'

export const root = resolve(import.meta.dirname, '..')

export interface RunningServer {
  origin: string
  port: number
  dataDir: string
  /** Everything the server printed. */
  output: () => string
  /** The last sandbox SMS code printed for a number. */
  smsCode(phone: string): string | undefined
  /** Freezes the server (SIGSTOP): connections stay open and nothing answers until `resume`. */
  pause(): void
  resume(): void
  /** Stops the server and starts it again on the same port and database. */
  restart(): Promise<void>
  stop(): Promise<void>
}

async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const a = s.address()
      s.close(() => (a && typeof a === 'object' ? ok(a.port) : fail(new Error('no port'))))
    })
  })
}

/** `npm run serve` on a free loopback port with a fresh database and data folder. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'qelvora-e2e-'))
  let out = ''
  const origin = `http://127.0.0.1:${port}`
  let child: ChildProcess

  async function launch(): Promise<void> {
    const from = out.length
    child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        QELVORA_DB: join(dataDir, 'e2e.sqlite'),
        QELVORA_DATA: dataDir,
        QELVORA_SANDBOX: 'on',
        QELVORA_KEFU_DELAY_MS: '200',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    child.stdout?.on('data', (d) => (out += d))
    child.stderr?.on('data', (d) => (out += d))
    const deadline = Date.now() + 30_000
    while (!out.slice(from).includes(`open ${origin}/`)) {
      if (child.exitCode !== null) throw new Error(`server exited:\n${out}`)
      if (Date.now() > deadline) throw new Error(`server did not start:\n${out}`)
      await new Promise((r) => setTimeout(r, 100))
    }
  }

  function stop(): Promise<void> {
    const c = child
    return new Promise<void>((ok) => {
      if (c.exitCode !== null || c.signalCode !== null) return ok()
      c.once('exit', () => ok())
      c.kill('SIGCONT')
      c.kill('SIGTERM')
      setTimeout(() => c.exitCode === null && c.signalCode === null && c.kill('SIGKILL'), 3000).unref()
    })
  }

  await launch()
  return {
    origin,
    port,
    dataDir,
    output: () => out,
    smsCode(phone) {
      const all = [...out.matchAll(new RegExp(`\\[sms\\] ${phone} code (\\d{6})`, 'g'))]
      return all.at(-1)?.[1]
    },
    pause: () => void child.kill('SIGSTOP'),
    resume: () => void child.kill('SIGCONT'),
    async restart() {
      await stop()
      await launch()
    },
    stop,
  }
}

/** The route of the page on screen: the last visible page layer. */
export function topRoute(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const layers = [...document.querySelectorAll<HTMLElement>('.q-layer')].filter(
      (l) => getComputedStyle(l).display !== 'none',
    )
    return layers.at(-1)?.dataset.route
  })
}

/** A server and a browser for the whole file, stopped after it. */
export function useServerAndBrowser(env: Record<string, string> = {}): {
  server: RunningServer
  browser: Browser
} {
  const held = {} as { server: RunningServer; browser: Browser }
  beforeAll(async () => {
    held.server = await startServer(env)
    held.browser = await launch()
  })
  afterAll(async () => {
    await held.browser?.close()
    await held.server?.stop()
  })
  return held
}

/** Publishes an update package to a running server's sandbox with the project's script. */
export function publishUpdate(dataDir: string, args: string[]): void {
  execFileSync(
    process.execPath,
    ['--import', 'tsx', 'scripts/publish-update.ts', '--data', dataDir, ...args],
    {
      cwd: root,
      stdio: 'pipe',
    },
  )
}
