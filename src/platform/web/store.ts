import type { KeyValueStore } from '../types'

const PREFIX = 'qelvora:'
/** localStorage, values as JSON, keys prefixed so nothing else on the origin collides. */
export const webStore: KeyValueStore = {
  get(key) {
    const raw = window.localStorage.getItem(PREFIX + key)
    if (raw === null) return ''
    try {
      return JSON.parse(raw)
    } catch {
      return ''
    }
  },
  set(key, value) {
    window.localStorage.setItem(PREFIX + key, JSON.stringify(value))
  },
  remove(key) {
    window.localStorage.removeItem(PREFIX + key)
  },
}
