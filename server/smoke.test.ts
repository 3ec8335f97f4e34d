/*
 * Sends a request for an unregistered path through the app's inject and expects a JSON envelope:
 * opt 0 and a text msg.
 */
import { describe, expect, it } from 'vitest'
import { testServer } from './testing'

describe('server skeleton', () => {
  it('answers unknown paths with an envelope', async () => {
    const s = await testServer()
    const res = await s.app.inject({ method: 'GET', url: '/qelvora/nothing/here' })
    expect(JSON.parse(res.body)).toMatchObject({ opt: 0, msg: expect.any(String) })
    await s.close()
  })
})
