/*
 * Sends six malformed tokens to three calls and expects the lost sign-in answer, -400, from each
 * pair, on one server shared by the whole run. The call with the bad `type` shows that the token
 * is judged before the other fields.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TOKEN_MAX_LENGTH } from '../../shared/wire/common'
import { testServer, type TestServer } from '../testing'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

describe('a token that cannot be a valid one', () => {
  const tokens: [string, string][] = [
    ['one character too long', `token=${'a'.repeat(TOKEN_MAX_LENGTH + 1)}`],
    ['ten thousand characters', `token=${'a'.repeat(10_000)}`],
    ['sent twice', 'token=aaaaaaaaaaaaaaaaaaaa&token=bbbbbbbbbbbbbbbbbbbb'],
    ['with NUL', 'token=aaaaaaaa%00aaaaaaaaaaaa'],
    ['with a direction override', 'token=aaaaaaaa%E2%80%AEaaaaaaaaaaaa'],
    ['too short', 'token=abc'],
  ]
  const routes: [string, string][] = [
    ['a call that needs a sign-in', '/qelvora/usercenter/me'],
    ['a call that takes one', '/qelvora/search/hot'],
    ['a call with a bad field too', '/qelvora/order/list?type=99'],
  ]
  it.each(routes.flatMap(([what, path]) => tokens.map(([how, q]) => [what, how, path, q])))(
    'is -400 on %s when %s',
    async (_what, _how, path, q) => {
      // The tokens are already percent-encoded, so they are joined as raw text: the last route
      // becomes /qelvora/order/list?type=99&token=abc for the short one.
      const url = `${path}${path.includes('?') ? '&' : '?'}${q}`
      expect(JSON.parse((await s.app.inject({ url })).body)).toMatchObject({ opt: -400 })
    },
  )
})
