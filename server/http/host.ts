import type { FastifyInstance, FastifyRequest } from 'fastify'

/** What the Host check needs of the settings. */
export interface HostSettings {
  host: string
  port: number
  /** `QELVORA_PUBLIC_HOST`: the `name[:port]` values browsers reach this server by; unset for the default. */
  publicHosts?: string[]
}

export interface HostPolicy {
  /** The configured spelling of the request's Host, or undefined when the server does not answer to it. */
  match(req: Pick<FastifyRequest, 'headers' | 'socket'>): string | undefined
  /** The origin answers build absolute addresses from: always one of the configured hosts. */
  origin(req?: Pick<FastifyRequest, 'headers' | 'socket'>): string
}

const bracketed = (host: string) => (host.includes(':') && !host.startsWith('[') ? `[${host}]` : host)
const nameOf = (host: string) => host.replace(/:\d+$/, '')

/** Reads `QELVORA_PUBLIC_HOST`: a comma-separated list of `name[:port]`. */
export function parsePublicHosts(raw: string | undefined): string[] | undefined {
  const list = (raw ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean)
  return list.length ? list : undefined
}

/**
 * A page that rebinds its own DNS name to 127.0.0.1 reaches this server with its own name in Host;
 * answering only the names the server is configured for keeps such pages out, and building absolute
 * addresses from the configuration keeps a forged Host out of the answers.
 */
export function hostPolicy(settings: HostSettings, listeningPort: () => number | undefined): HostPolicy {
  const port = () => listeningPort() || settings.port
  const defaults = (p: number) => [
    ...new Set([`${bracketed(settings.host.toLowerCase())}:${p}`, `localhost:${p}`, `127.0.0.1:${p}`]),
  ]
  const allowed = (p: number) => settings.publicHosts ?? defaults(p)

  function match(req: Pick<FastifyRequest, 'headers' | 'socket'>): string | undefined {
    const host = req.headers.host?.toLowerCase()
    if (!host) return undefined
    const local = req.socket?.localPort
    if (local === undefined && !settings.publicHosts) {
      // A request made in-process (no socket) has no port to compare: only the name is checked.
      return defaults(port()).find((h) => nameOf(h) === nameOf(host)) && host
    }
    return allowed(local ?? port()).find((h) => h === host)
  }

  return {
    match,
    origin(req) {
      const matched = req && match(req)
      return `http://${matched ?? allowed(port())[0]}`
    },
  }
}

/** Answers 421 with no body to a Host the server is not configured for, before anything else runs. */
export function registerHostCheck(app: FastifyInstance, policy: HostPolicy): void {
  app.addHook('onRequest', async (req, reply) => {
    if (policy.match(req) === undefined) return reply.code(421).header('content-length', '0').send()
  })
}
