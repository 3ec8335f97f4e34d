// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { KeyValueStore } from './types'
import { MemoryStore } from './fake'
import { webStore } from './web/store'

// The fake must behave like the browser store, or page tests would pass against something that does not exist.
describe.each([
  ['fake', () => new MemoryStore() as KeyValueStore],
  ['browser', () => (localStorage.clear(), webStore)],
])('key-value store (%s)', (_name, make) => {
  it('keeps JSON values whole, replaces on write and reads empty when absent', () => {
    const s = make()
    // An absent key reads as the empty string, not null or undefined.
    expect(s.get('user')).toBe('')
    s.set('user', { token: 't', nested: { a: [1, 2] }, flag: false })
    expect(s.get('user')).toEqual({ token: 't', nested: { a: [1, 2] }, flag: false })
    // The new object shares no field with the old one, so a store that merged instead of replacing
    // would still return token and fail.
    s.set('user', { uuid: 'u' })
    expect(s.get('user')).toEqual({ uuid: 'u' })
    // A stored false must not be confused with an absent key, as a truthiness check inside get
    // would do.
    s.set('authLocation', false)
    expect(s.get('authLocation')).toBe(false)
    s.remove('user')
    expect(s.get('user')).toBe('')
  })

  it('hands out copies, so a caller cannot change what is stored', () => {
    const s = make()
    s.set('location', { city: '深圳市' })
    const read = s.get('location') as { city: string }
    // A store that returned its own reference would answer 广州市 on the second read.
    read.city = '广州市'
    expect(s.get('location')).toEqual({ city: '深圳市' })
  })
})
