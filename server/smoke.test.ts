import { describe, expect, it } from 'vitest'
import { testServer } from './testing'
import { redactUrl } from './app'

describe('server skeleton', () => {
  it('answers unknown paths with an envelope', async () => {
    const s = await testServer()
    const res = await s.app.inject({ method: 'GET', url: '/qelvora/nothing/here' })
    expect(JSON.parse(res.body)).toMatchObject({ opt: 0, msg: expect.any(String) })
    await s.close()
  })
  it.each([
    ['/qelvora/users/list?token=abc&pn=1', '/qelvora/users/list?token=[redacted]&pn=1'],
    ['/h5/index.html?user=%7B%22token%22%7D', '/h5/index.html?user=[redacted]'],
    ['/qelvora/websocket/im/secret123', '/qelvora/websocket/im/[redacted]'],
  ])('redacts %s', (url, expected) => expect(redactUrl(url)).toBe(expected))
})
