import type { KeyValueStore } from '../platform/types'
import type { SessionUser, StoredLocation } from './types'

export const StoreKeys = {
  user: 'user',
  location: 'location',
  authLocation: 'authLocation',
  hasSafeArea: 'hasSafeArea',
  me: 'me',
} as const

function record<T>(value: unknown): T {
  return (value && typeof value === 'object' && !Array.isArray(value) ? value : {}) as T
}

/** A user's token as queries send it: a missing or empty one is no field. */
export function tokenOf(user: SessionUser): string | undefined {
  const t = user.token
  return typeof t === 'string' && t !== '' ? t : undefined
}

/** Typed access to the keys of the local store; an empty or malformed value reads as an empty record. */
export class AppStore {
  constructor(private readonly kv: KeyValueStore) {}

  user(): SessionUser {
    return record<SessionUser>(this.kv.get(StoreKeys.user))
  }
  setUser(user: SessionUser): void {
    this.kv.set(StoreKeys.user, user)
  }
  removeUser(): void {
    this.kv.remove(StoreKeys.user)
  }
  token(): string | undefined {
    return tokenOf(this.user())
  }
  location(): StoredLocation {
    return record<StoredLocation>(this.kv.get(StoreKeys.location))
  }
  setLocation(location: StoredLocation): void {
    this.kv.set(StoreKeys.location, location)
  }
  setAuthLocation(ok: boolean): void {
    this.kv.set(StoreKeys.authLocation, ok)
  }
  authLocation(): boolean | undefined {
    const v = this.kv.get(StoreKeys.authLocation)
    return typeof v === 'boolean' ? v : undefined
  }
  hasSafeArea(): boolean {
    return this.kv.get(StoreKeys.hasSafeArea) === true
  }
  get(key: string): unknown {
    return this.kv.get(key)
  }
  set(key: string, value: unknown): void {
    this.kv.set(key, value)
  }
  remove(key: string): void {
    this.kv.remove(key)
  }
}
