/*
 * Checks which address the limit on code requests is counted against when requests carry a
 * forwarded-for header. Each case starts its own server with a list of trusted proxies, sends a
 * run of requests from one peer address, and compares how many were accepted with the expected
 * number.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { SMS_ADDRESS_BURST } from '../account/domain'
import { testServer, type TestServer } from '../testing'
import { signInTicket } from '../testing/account'

let s: TestServer | undefined
afterEach(async () => {
  await s?.close()
  vi.restoreAllMocks()
})

/** Code requests for distinct numbers, from `peer`, each saying it is for one of `clients`. */
async function ask(peer: string, clients: string[]): Promise<number[]> {
  // Keeps console output quiet during the requests; afterEach restores it.
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  const opts: number[] = []
  for (const [i, client] of clients.entries()) {
    // Index 0 gives 13900000600 and index 1 gives 13900000601. A new number each time keeps repeat
    // requests for one number from affecting the count.
    const telephone = `139000006${String(i).padStart(2, '0')}`
    const q = new URLSearchParams({ telephone, ticket: signInTicket(telephone), platform: 'android' })
    const res = await s!.app.inject({
      url: `/qelvora/usercenter/getcode?${q}`,
      remoteAddress: peer,
      headers: { 'x-forwarded-for': client },
    })
    opts.push(res.json<{ opt: number }>().opt)
  }
  return opts
}

/**
 * Two more requests than the burst allows: counted per client all pass, counted against one
 * address the last two are refused.
 */
const many = Array.from({ length: SMS_ADDRESS_BURST + 2 }, (_, i) => `203.0.113.${i + 1}`)
const one = many.map(() => '203.0.113.7')

describe('the address a code request counts against', () => {
  it.each([
    {
      name: 'clients behind the trusted balancer',
      trusted: ['127.0.0.1'],
      peer: '127.0.0.1',
      clients: many,
      sent: many.length,
    },
    {
      name: 'one client behind the trusted balancer',
      trusted: ['127.0.0.1'],
      peer: '127.0.0.1',
      clients: one,
      sent: SMS_ADDRESS_BURST,
    },
    {
      name: 'a peer that is not the balancer, naming others',
      trusted: ['127.0.0.1'],
      peer: '198.51.100.9',
      clients: many,
      sent: SMS_ADDRESS_BURST,
    },
    {
      name: 'any peer when no balancer is trusted',
      trusted: [],
      peer: '127.0.0.1',
      clients: many,
      sent: SMS_ADDRESS_BURST,
    },
  ])('$name: $sent codes sent', async ({ trusted, peer, clients, sent }) => {
    s = await testServer({ seed: false, settings: { trustedProxies: trusted } })
    const opts = await ask(peer, clients)
    expect(opts.filter((o) => o === 1)).toHaveLength(sent)
    // Refusals must all carry opt 2, so a request failing with another code cannot pass as a
    // limited one.
    expect(opts.filter((o) => o !== 1).every((o) => o === 2)).toBe(true)
  })
})
