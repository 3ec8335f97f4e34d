/*
 * Tests the sign-in hand-off and the panel's API client without a browser, since both take what
 * they touch as arguments. The first part runs takeHandOff on a made-up address, a plain-object
 * store and a history that records replaced URLs. The second runs createApi over a fetch that
 * notes each request and answers a fixed body.
 */
import { describe, expect, it } from 'vitest'
import { TOKEN_KEY, takeHandOff, type TokenStore } from './session'
import { createApi, type Fetch } from './api'
import * as wire from '../../shared/wire/panel'

const TOKEN = 'tok-0123456789abcdef'
const PAGE = 'http://127.0.0.1:8080/qelvora/h5/index.html'

/**
 * Copies the seed, so a test's own object stays unchanged, and exposes the data so that the whole
 * content can be compared. A missing key reads as null, as in web storage.
 */
function memory(seed: Record<string, string> = {}): TokenStore & { data: Record<string, string> } {
  const data = { ...seed }
  return {
    data,
    getItem: (k) => data[k] ?? null,
    setItem: (k, v) => void (data[k] = v),
    removeItem: (k) => void delete data[k],
  }
}

/**
 * The default store is made anew on each call, which plays a new tab; passing a store that holds a
 * token plays a reload.
 */
function open(hash: string, store = memory()) {
  const replaced: string[] = []
  const handOff = takeHandOff(
    { href: PAGE + hash, hash },
    { replaceState: (_d, _u, url) => void replaced.push(url) },
    store,
  )
  return { handOff, replaced, store }
}
/**
 * A string goes in as it is, which lets a test send broken JSON; other values are serialised
 * first. The encoding keeps characters such as & from splitting the query.
 */
const withUser = (panel: string, user: unknown) =>
  `#/pages/manager/${panel}?user=${encodeURIComponent(typeof user === 'string' ? user : JSON.stringify(user))}`

describe('the sign-in hand-off', () => {
  it('keeps only the token, for this tab, and takes the user out of the address before anything else', () => {
    const { handOff, replaced, store } = open(
      withUser('jishiPannel', { token: TOKEN, telephone: '13800000002', money: 9 }),
    )
    expect(handOff).toEqual({ panel: 'jishiPannel', token: TOKEN })
    expect(store.data).toEqual({ [TOKEN_KEY]: TOKEN })
    expect(replaced).toEqual([`${PAGE}#/pages/manager/jishiPannel`])
  })

  it('a reload of the tab signs in with the kept token; a tab without one is signed out', () => {
    const kept = memory({ [TOKEN_KEY]: TOKEN })
    // The hash has no query, so there is nothing to clean and the address is not replaced.
    expect(open('#/pages/manager/storePannel', kept)).toMatchObject({
      handOff: { token: TOKEN },
      replaced: [],
    })
    expect(open('#/pages/manager/storePannel').handOff.token).toBeNull()
  })

  it.each([
    ['broken JSON', '{"token":'],
    ['no token', {}],
    ['a token of the wrong type', { token: 12345678901234567 }],
    ['a short token', { token: 'abc' }],
    ['a list', [TOKEN]],
  ])('%s signs out, forgets an earlier token and still cleans the address', (_name, user) => {
    // The store starts with a good token, so a null result shows that the bad hand-off removed it.
    // The numeric token has 17 digits, enough for the minimum length of 16, so it fails on its
    // type alone.
    const { handOff, replaced } = open(withUser('storePannel', user), memory({ [TOKEN_KEY]: TOKEN }))
    expect(handOff).toEqual({ panel: 'storePannel', token: null })
    expect(replaced).toEqual([`${PAGE}#/pages/manager/storePannel`])
  })

  it('an unknown panel is none', () => {
    expect(open(withUser('adminPannel', { token: TOKEN })).handOff.panel).toBeNull()
  })
})

describe('the panel API', () => {
  function api(body: unknown) {
    const asked: { url: string; method: string }[] = []
    let expired = 0
    const fetch: Fetch = async (url, init) => {
      asked.push({ url, method: init.method })
      return { json: async () => body }
    }
    return {
      api: createApi({ fetch, token: TOKEN, onExpired: () => expired++ }),
      asked,
      expired: () => expired,
    }
  }

  it('reads with GET and changes with POST, the token and the platform in the query; sandbox paths stay as they are', async () => {
    const a = api({ opt: 1, msg: '', list: [] })
    await a.api.call(wire.staff, {})
    await a.api.send(wire.removeStaff, { uuid: 'u x' })
    await a.api.call(wire.reviewCerts, {})
    // Whole URLs are compared, which also fixes the order: the query's own fields, then token,
    // then platform. URLSearchParams writes the space in 'u x' as a plus.
    expect(a.asked).toEqual([
      { url: `/qelvora/panel/staff?token=${TOKEN}&platform=h5`, method: 'GET' },
      { url: `/qelvora/panel/staff/remove?uuid=u+x&token=${TOKEN}&platform=h5`, method: 'POST' },
      { url: `/sandbox/review/certs?token=${TOKEN}&platform=h5`, method: 'GET' },
    ])
  })

  it.each([
    ['an answer without the shape', { opt: 1, msg: '' }, { ok: false, refused: false }, 0],
    [
      'a refusal',
      { opt: 0, msg: '仅店主可以管理店铺' },
      { ok: false, refused: true, msg: '仅店主可以管理店铺' },
      0,
    ],
    ['sign in again', { opt: -400, msg: 'x' }, { ok: false, refused: true }, 1],
    ['a good answer', { opt: 1, msg: '', list: [] }, { ok: true, value: { list: [] } }, 0],
  ])('%s', async (_name, body, result, expired) => {
    const a = api(body)
    expect(await a.api.call(wire.staff, {})).toMatchObject(result)
    expect(a.expired()).toBe(expired)
  })
})
