/*
 * Checks the Host policy at two levels: over real connections to a listening server, where a
 * refused name must get an empty 421, and directly on `hostPolicy` with hand-made request objects.
 * The connection tests share one server whose port is known only once it listens, so their host
 * tables say PORT and each test puts the real number in before sending.
 */
import { request } from 'node:http'
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { hostPolicy, parsePublicHosts } from './host'

/** A GET with any Host header, which fetch would not send. */
function get(port: number, path: string, host: string) {
  return new Promise<{ status: number; body: string; headers: Record<string, unknown> }>((done, fail) => {
    const req = request({ port, host: '127.0.0.1', path, headers: { host } }, (res) => {
      let body = ''
      res.on('data', (d) => (body += d))
      res.on('end', () => done({ status: res.statusCode ?? 0, body, headers: res.headers }))
    })
    // Only a connection error rejects; a 421 resolves like any other answer, so tests can compare
    // it.
    req.on('error', fail)
    req.end()
  })
}

let s: TestServer
let port = 0
beforeAll(async () => {
  s = await testServer({ listen: true })
  port = Number(new URL(s.origin).port)
})
afterAll(() => s.close())

describe('the Host check', () => {
  const paths = [
    '/sandbox/review/withdrawals',
    '/sandbox/onetap/authorize?phone=13800000001',
    '/qelvora/banner/list',
    '/sandbox/review',
  ]
  // Near misses of the default names: no port, a wrong port, a trailing dot, an allowed name as a
  // prefix or before an `@`, another numeric spelling of the address. The policy compares the
  // whole lower-cased string, so none may match.
  const refused = [
    'evil.example',
    'evil.example:PORT',
    '127.0.0.1',
    '127.0.0.1:1',
    'localhost.:PORT',
    '127.0.0.1.evil.example:PORT',
    'localhost:PORT@evil.example',
    '0x7f000001:PORT',
  ]
  it.each(refused.flatMap((host) => paths.map((path) => [host, path])))(
    'answers Host "%s" on %s with 421 and no body',
    async (host, path) => {
      const res = await get(port, path, host.replace('PORT', String(port)))
      expect({ status: res.status, body: res.body }).toEqual({ status: 421, body: '' })
    },
  )

  it.each(['127.0.0.1:PORT', 'localhost:PORT', 'LOCALHOST:PORT'])('answers Host %s', async (host) => {
    const res = await get(port, '/qelvora/banner/list', host.replace('PORT', String(port)))
    expect(res.status).toBe(200)
    // Addresses in answers carry the configured spelling, never the request's.
    const cover = JSON.parse(res.body).list[0].cover as string
    expect(cover.startsWith(`http://${host.replace('PORT', String(port)).toLowerCase()}/`)).toBe(true)
  })

  it('refuses a request with no Host at all', async () => {
    const head = await new Promise<string>((done) => {
      let data = ''
      // HTTP/1.0 permits a request without Host; under 1.1 the header is mandatory and Node may
      // refuse the request before the hook runs.
      const c = connect(port, '127.0.0.1', () => c.end('GET /qelvora/banner/list HTTP/1.0\r\n\r\n'))
      c.on('data', (d) => (data += d))
      c.on('close', () => done(data))
    })
    expect(head).toMatch(/^HTTP\/1\.[01] 421 /)
    expect(head).not.toMatch(/opt/)
  })
})

describe('QELVORA_PUBLIC_HOST', () => {
  const hosts = parsePublicHosts(' Qelvora.example:8443 , 127.0.0.1:9000,')
  const policy = hostPolicy({ host: '127.0.0.1', port: 9000, publicHosts: hosts }, () => 9000)
  const req = (host?: string) => ({ headers: { host }, socket: { localPort: 9000 } }) as never

  // A configured list replaces the defaults, so `localhost:9000` is refused although 9000 is the
  // listening port.
  it.each([
    ['qelvora.example:8443', 'qelvora.example:8443'],
    ['QELVORA.EXAMPLE:8443', 'qelvora.example:8443'],
    ['127.0.0.1:9000', '127.0.0.1:9000'],
    ['localhost:9000', undefined],
    ['qelvora.example', undefined],
    ['evil.example', undefined],
  ])('takes %s as %s', (host, matched) => expect(policy.match(req(host))).toBe(matched))

  it('builds addresses from the first configured host when the request names none of them', () => {
    expect(policy.origin()).toBe('http://qelvora.example:8443')
    expect(policy.origin(req('127.0.0.1:9000'))).toBe('http://127.0.0.1:9000')
    expect(policy.origin(req('evil.example'))).toBe('http://qelvora.example:8443')
  })
})
