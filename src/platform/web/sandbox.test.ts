/*
 * Exercises `askSandbox` against a stub client that answers with a fixed body. Three outcomes are
 * kept apart: a checked answer, null for a refusal, and an exception for an answer that breaks the
 * wire format. Callers rely on that difference to tell "refused" from "broken".
 */
import { describe, expect, it } from 'vitest'
import type { HttpClient, Query } from '../types'
import { placeSearch, regeo } from '../../../shared/wire/sandbox'
import { askSandbox } from './sandbox'

const origin = 'http://127.0.0.1:8092'
const PLACE = {
  province: '广东省',
  city: '深圳市',
  district: '南山区',
  street: '科技园路',
  streetNum: '1号',
  address: '科技园路1号',
}

/**
 * The HTTP status is 200 whatever the body says, so the results below depend on the body alone.
 */
function http(body: string) {
  const calls: { url: string; query?: Query }[] = []
  const client: HttpClient = {
    get: async (url, query) => (calls.push({ url, query }), { status: 200, body }),
    upload: () => Promise.reject(new Error('no')),
    download: () => Promise.reject(new Error('no')),
  }
  return { client, calls }
}

describe('a place sandbox call', () => {
  it('goes to the sandbox at the root of the server and gives the checked answer', async () => {
    const { client, calls } = http(JSON.stringify({ opt: 1, msg: '', ...PLACE }))
    const answer = await askSandbox(client, origin, regeo, { latitude: 22.5, longitude: 113.9 })
    expect(answer).toEqual({ opt: 1, msg: '', ...PLACE })
    expect(calls).toEqual([
      { url: `${origin}/sandbox/geo/regeo`, query: { latitude: 22.5, longitude: 113.9 } },
    ])
  })

  it('keeps only the rows of the wire in a list', async () => {
    // The two spoiled entries, one with its latitude as text and one null, are dropped without
    // failing the whole answer.
    const row = { name: '科技园', address: '南山区', city: '深圳市', latitude: 22.5, longitude: 113.9 }
    const { client } = http(
      JSON.stringify({ opt: 1, msg: '', list: [row, { ...row, latitude: '22.5' }, null] }),
    )
    expect(await askSandbox(client, origin, placeSearch, { keyword: '科技' })).toEqual({
      opt: 1,
      msg: '',
      list: [row],
    })
  })

  it('gives null for a refusal, such as the 404 envelope of a switched-off sandbox', async () => {
    // The refusal is recognised by `opt` in the body, and the missing place fields don't turn it
    // into an error.
    const { client } = http(JSON.stringify({ opt: 404, msg: 'Not Found' }))
    expect(await askSandbox(client, origin, regeo, { latitude: 22.5, longitude: 113.9 })).toBeNull()
  })

  it.each([
    ['a body that is not JSON', '<html>'],
    ['a JSON array', '[1]'],
    ['opt as text', JSON.stringify({ opt: '1', msg: '', ...PLACE })],
    ['a success without its fields', JSON.stringify({ opt: 1, msg: '', city: '深圳市' })],
    ['a field of the wrong kind', JSON.stringify({ opt: 1, msg: '', ...PLACE, city: 5 })],
  ])('throws on %s', async (_name, body) => {
    const { client } = http(body)
    // `opt` as the text "1" is neither a success nor a refusal here, so it must throw and not give
    // null.
    await expect(askSandbox(client, origin, regeo, { latitude: 22.5, longitude: 113.9 })).rejects.toThrow()
  })
})
