import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createServer } from 'node:net'

/** A free loopback port, as the kernel hands one out. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

/** Installs a Debian package with apt-get (as root), updating the package lists first if it is unknown. */
export function aptInstall(pkg: string): void {
  if (process.getuid?.() !== 0) throw new Error(`install the Debian package ${pkg} (apt-get needs root)`)
  const apt = (args: string[]) =>
    execFileSync('apt-get', args, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    })
  try {
    apt(['install', '-y', '-q', pkg])
  } catch {
    apt(['update', '-q'])
    apt(['install', '-y', '-q', pkg])
  }
}

/**
 * Makes sure a Debian package's program is there: installs the package with apt-get when it is missing
 * and this process is root; otherwise says what to install.
 */
export function ensureProgram(program: string, pkg: string): string {
  const found = [`/usr/bin/${program}`, `/usr/sbin/${program}`, `/usr/local/bin/${program}`].find(existsSync)
  if (found) return found
  if (process.getuid?.() !== 0) throw new Error(`${program} is missing: install the Debian package ${pkg}`)
  aptInstall(pkg)
  return ensureProgram(program, pkg)
}

/** Waits until `ready()` says yes, or throws after `ms`. */
export async function until(ready: () => Promise<boolean> | boolean, ms: number, what: string) {
  const end = Date.now() + ms
  for (;;) {
    if (await ready()) return
    if (Date.now() > end) throw new Error(`${what} did not come up within ${ms} ms`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

/** Stops a child with `signal` and waits for it to be gone; a child still there after `ms` gets SIGKILL. */
export function stopChild(child: ChildProcess, ms = 5000, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), ms)
    child.once('exit', () => {
      clearTimeout(kill)
      resolve()
    })
    child.kill(signal)
  })
}

export { spawn }
export type ChildProcessLike = ChildProcess
