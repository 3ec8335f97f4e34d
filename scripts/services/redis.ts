/*
 * Runs a redis-server child process bound to loopback and hands its address, port and stop
 * function to the caller. The port is settled before the spawn because the command line needs it,
 * and startup then waits through until on a PING probe, so the handle is returned after the server
 * has replied.
 */
import { mkdirSync } from 'node:fs'
import { connect } from 'node:net'
import { ensureProgram, freePort, spawn, stopChild, until } from './common'

export interface RunningRedis {
  address: string
  port: number
  stop(): Promise<void>
}

const answers = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = connect(port, '127.0.0.1')
    // A refused connection resolves to false instead of rejecting, so a server still starting
    // counts as not ready.
    s.once('error', () => resolve(false))
    s.once('connect', () => s.write('PING\r\n'))
    s.once('data', (d) => {
      s.destroy()
      resolve(d.toString().startsWith('+PONG'))
    })
  })

/** A Redis of its own on a loopback port, keeping nothing on disk but what `dir` holds. */
export async function startRedis(dir: string, port?: number): Promise<RunningRedis> {
  const program = ensureProgram('redis-server', 'redis-server')
  mkdirSync(dir, { recursive: true })
  const p = port ?? (await freePort())
  const child = spawn(
    program,
    [
      '--bind',
      '127.0.0.1',
      '--port',
      String(p),
      '--dir',
      dir,
      '--save',
      '',
      '--appendonly',
      'no',
      '--protected-mode',
      'yes',
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  )
  await until(() => answers(p), 10_000, 'redis-server')
  return { address: `redis://127.0.0.1:${p}`, port: p, stop: () => stopChild(child) }
}
