import { describe, expect, it } from 'vitest'
import { isOwnServerLink, messageLinkAddress, parseAttach, webViewPolicy } from './links'

const BASE = 'https://api.test/qelvora'
const USER = { token: 't&1', uuid: 'u1' }
const ENC = encodeURIComponent(JSON.stringify(USER))

describe('the chat-link rule', () => {
  it.each([
    ['the base itself', 'https://api.test/qelvora', true],
    ['a page under the base', 'https://api.test/qelvora/h5/index.html', true],
    ['an explicit default port', 'https://api.test:443/qelvora/a', true],
    ['upper-case host and scheme', 'HTTPS://API.TEST/qelvora/a', true],
    ['a look-alike host', 'https://api.test.evil.example/qelvora/a', false],
    ['a host with a port', 'https://api.test:8443/qelvora/a', false],
    ['userinfo pointing elsewhere', 'https://api.test@evil.example/qelvora/a', false],
    ['userinfo on the own host', 'https://x:y@api.test/qelvora/a', false],
    ['a longer first path segment', 'https://api.test/qelvora-evil/a', false],
    ['a path that reads like a host', 'https://api.test/qelvora.evil.example/', false],
    ['a path climbing out of the base', 'https://api.test/qelvora/../other', false],
    ['an encoded climb', 'https://api.test/qelvora/%2e%2e/other', false],
    ['another path on the host', 'https://api.test/other/qelvora', false],
    ['plain http to a https base', 'http://api.test/qelvora/a', false],
    ['another scheme', 'javascript://api.test/qelvora/%0aalert(1)', false],
    ['a relative address', '/qelvora/a', false],
    ['not an address', 'hello', false],
  ])('%s', (_name, link, own) => {
    expect(isOwnServerLink(link, BASE)).toBe(own)
  })

  it.each([
    ['the own host', 'https://api.test/a', true],
    ['the host followed by another domain', 'https://api.test.evil.example/a', false],
    ['the host as userinfo', 'https://api.test@evil.example/', false],
    ['the host and port as userinfo', 'https://api.test:443@evil.example/', false],
  ])('with a base at the root: %s', (_name, link, own) => {
    expect(isOwnServerLink(link, 'https://api.test')).toBe(own)
  })

  it.each([
    ['own server without a query', `${BASE}/h5/a.html`, `${BASE}/h5/a.html?user=${ENC}`],
    ['own server with a query', `${BASE}/h5/a.html?id=3`, `${BASE}/h5/a.html?id=3&user=${ENC}`],
    [
      'own hash-routed page',
      `${BASE}/h5/index.html#/pages/x?id=3`,
      `${BASE}/h5/index.html#/pages/x?id=3&user=${ENC}`,
    ],
    [
      'a look-alike host',
      'https://api.test.evil.example/qelvora/a',
      'https://api.test.evil.example/qelvora/a',
    ],
    ['userinfo trick', 'https://api.test@evil.example/', 'https://api.test@evil.example/'],
    ['another site', 'https://news.example/a?b=1', 'https://news.example/a?b=1'],
  ])('opens %s as it should', (_name, link, shown) => {
    expect(messageLinkAddress(link, BASE, USER)).toBe(shown)
  })

  it.each([
    ['missing', undefined],
    ['not JSON', '%7Bnot-json'],
    ['a broken escape', '%E0%A4%A'],
    ['JSON but not a record', encodeURIComponent('[1,2]')],
    ['a record with odd fields', encodeURIComponent('{"url":5,"title":{"a":1}}')],
  ])('reads a malformed attach (%s) as an empty link', (_name, attach) => {
    const link = parseAttach(attach)
    expect(link.title).toBe('')
    expect(typeof link.url).toBe('string')
  })
})

describe('the web view policy', () => {
  it.each([
    ['own origin', `${BASE}/h5/index.html`, { src: `${BASE}/h5/index.html` }],
    ['own origin outside the base path', 'https://api.test/docs/a', { src: 'https://api.test/docs/a' }],
    [
      'another origin',
      'https://news.example/',
      {
        src: 'https://news.example/',
        sandbox: 'allow-scripts allow-forms allow-popups',
        referrerPolicy: 'no-referrer',
      },
    ],
    [
      'the own host over plain http',
      'http://api.test/qelvora/a',
      {
        src: 'http://api.test/qelvora/a',
        sandbox: 'allow-scripts allow-forms allow-popups',
        referrerPolicy: 'no-referrer',
      },
    ],
    ['javascript:', 'javascript:alert(1)', { src: null }],
    ['data:', 'data:text/html,<b>x</b>', { src: null }],
    ['file:', 'file:///etc/passwd', { src: null }],
    ['empty', '', { src: null }],
  ])('%s', (_name, address, policy) => {
    expect(webViewPolicy(address, BASE)).toEqual(policy)
    expect(webViewPolicy(address, BASE).sandbox ?? '').not.toContain('allow-same-origin')
  })
})
