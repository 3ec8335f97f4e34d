import { randomBytes } from 'node:crypto'
import { serverTime } from '../db'
import { dialectOf, inTx, sql, type Q } from '../store'
import { compiledOnce } from '../store/compiled'
import { revokeTokens, type UserRow } from './tokens'

export interface Place {
  city?: string
  latitude?: number | null
  longitude?: number | null
}

export interface SmsRow {
  id: number
  code: string
  expires_at: number
  used: number
  attempts: number
}

// The account area's SQL: users, push clients, SMS codes, one-tap numbers and uploads.

export const user = async (q: Q, id: number) =>
  (await q.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()) as UserRow

export const userByPhone = async (q: Q, phone: string) =>
  (await q
    .selectFrom('users')
    .selectAll()
    .where('phone', '=', phone)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()) as UserRow | undefined

/** A new customer account for a number that has none. */
export async function createCustomer(
  q: Q,
  phone: string,
  place: Place = {},
  now = Date.now(),
): Promise<UserRow> {
  const uuid = `u-${randomBytes(8).toString('hex')}`
  return inTx(q, async (t) => {
    // A closed account gives its number up; make sure none still holds it.
    await t
      .updateTable('users')
      .set({ phone: null })
      .where('phone', '=', phone)
      .where('deleted_at', 'is not', null)
      .execute()
    await t
      .insertInto('users')
      .values({
        uuid,
        phone,
        nickname: `用户${phone.slice(-4)}`,
        city: place.city ?? '',
        latitude: place.latitude ?? null,
        longitude: place.longitude ?? null,
        location_at: place.latitude == null ? null : serverTime(now),
      })
      .execute()
    return (await t.selectFrom('users').selectAll().where('uuid', '=', uuid).executeTakeFirst()) as UserRow
  })
}

const relationCounts = compiledOnce(3, (q, follower: number, followed: number, inviter: number) =>
  q.selectNoFrom((s) => [
    s
      .selectFrom('follows')
      .select(s.fn.countAll<number>().as('n'))
      .where('user_id', '=', follower)
      .as('focus'),
    s
      .selectFrom('follows')
      .select(s.fn.countAll<number>().as('n'))
      .where('provider_id', '=', followed)
      .as('fancy'),
    s
      .selectFrom('invites')
      .select(s.fn.countAll<number>().as('n'))
      .where('inviter_id', '=', inviter)
      .as('invite'),
  ]),
)

/** Whom the user follows, who follow the user, and whom the user invited: every own record shows them. */
export async function counts(q: Q, userId: number) {
  const [row] = (await relationCounts(q, userId, userId, userId)).rows
  return {
    focusCount: Number(row.focus),
    fancyCount: Number(row.fancy),
    inviteAllCount: Number(row.invite),
  }
}

/** The number is freed so that it can make a new account; what others saw of the user is blanked. */
export async function closeAccount(q: Q, userId: number, at: string): Promise<void> {
  await inTx(q, async (t) => {
    await t
      .updateTable('users')
      .set({
        deleted_at: at,
        phone: null,
        nickname: '已注销用户',
        cover: '',
        mini_cover: '',
        is_bind_alipay: 0,
        alipay_name: '',
        alipay_account: '',
        alipay_qr_code: '',
        latitude: null,
        longitude: null,
        location_at: null,
      })
      .where('id', '=', userId)
      .execute()
    await t.deleteFrom('push_clients').where('user_id', '=', userId).execute()
    await revokeTokens(t, userId)
  })
}

export async function setProfile(q: Q, userId: number, nickname: string, cover: string, miniCover: string) {
  await q
    .updateTable('users')
    .set({ nickname, cover, mini_cover: miniCover })
    .where('id', '=', userId)
    .execute()
}

export async function setAlipay(q: Q, userId: number, name: string, account: string, qrPath: string) {
  await q
    .updateTable('users')
    .set({ is_bind_alipay: 1, alipay_name: name, alipay_account: account, alipay_qr_code: qrPath })
    .where('id', '=', userId)
    .execute()
}

export async function setLocation(
  q: Q,
  userId: number,
  latitude: number,
  longitude: number,
  city: string,
  at: string,
) {
  await q
    .updateTable('users')
    .set((u) => ({
      latitude,
      longitude,
      city: city === '' ? u.ref('city') : city,
      location_at: at,
    }))
    .where('id', '=', userId)
    .execute()
}

/** Keeps the `keep` most recently seen push ids of a user. */
export async function registerPushClient(
  q: Q,
  userId: number,
  clientId: string,
  platform: string,
  at: string,
  keep: number,
): Promise<void> {
  await inTx(q, async (t) => {
    await t
      .insertInto('push_clients')
      .values({ user_id: userId, client_id: clientId, platform, updated_at: at })
      .onConflict((c) =>
        c.columns(['user_id', 'client_id']).doUpdateSet((e) => ({
          platform: e.ref('excluded.platform'),
          updated_at: e.ref('excluded.updated_at'),
        })),
      )
      .execute()
    const kept = t
      .selectFrom('push_clients')
      .select('client_id')
      .where('user_id', '=', userId)
      .orderBy('updated_at', 'desc')
      .orderBy('seq', 'desc')
      .limit(keep)
    await t
      .deleteFrom('push_clients')
      .where('user_id', '=', userId)
      .where('client_id', 'not in', kept)
      .execute()
  })
}

/** Any number fixed for the lock every code sent takes (its limits count codes of anyone). */
const SMS_SEND_LOCK = 4_170_233

/**
 * Makes the transaction `q` the only one sending a code until it ends, so the limits it reads still hold
 * when it writes. SQLite runs one transaction at a time already; PostgreSQL takes a transaction lock.
 */
export async function oneSenderAtATime(q: Q): Promise<void> {
  if (dialectOf(q) === 'postgres') await sql`SELECT pg_advisory_xact_lock(${SMS_SEND_LOCK})`.execute(q)
}

export async function smsRecent(q: Q, phone: string, since: number) {
  const row = await q
    .selectFrom('sms_codes')
    .select((s) => [s.fn.max('created_at').as('last'), s.fn.countAll<number>().as('n')])
    .where('phone', '=', phone)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return { last: row.last === null ? null : Number(row.last), n: Number(row.n) }
}

/** Codes asked from `address` since a moment. */
export async function smsFromAddress(q: Q, address: string, since: number): Promise<number> {
  const row = await q
    .selectFrom('sms_codes')
    .select((s) => s.fn.countAll<number>().as('n'))
    .where('address', '=', address)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Codes of anyone since a moment. */
export async function smsSince(q: Q, since: number): Promise<number> {
  const row = await q
    .selectFrom('sms_codes')
    .select((s) => s.fn.countAll<number>().as('n'))
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Stores a new code digest; older unused codes of the number stop working. */
export async function smsStore(
  q: Q,
  phone: string,
  digest: string,
  now: number,
  expiresAt: number,
  forgetBefore: number,
  address: string,
): Promise<void> {
  await inTx(q, async (t) => {
    await t.deleteFrom('sms_codes').where('created_at', '<=', forgetBefore).execute()
    await t
      .updateTable('sms_codes')
      .set({ used: 1 })
      .where('phone', '=', phone)
      .where('used', '=', 0)
      .execute()
    await t
      .insertInto('sms_codes')
      .values({ phone, code: digest, created_at: now, expires_at: expiresAt, address })
      .execute()
  })
}

export const smsLatest = async (q: Q, phone: string) =>
  (await q
    .selectFrom('sms_codes')
    .select(['id', 'code', 'expires_at', 'used', 'attempts'])
    .where('phone', '=', phone)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()) as SmsRow | undefined

/**
 * Counts one more try of a code before it is compared, false once `max` tries were made: the guard sits
 * in the statement, so guesses sent at once are counted one by one.
 */
export async function smsTry(q: Q, id: number, max: number): Promise<boolean> {
  const { numUpdatedRows } = await q
    .updateTable('sms_codes')
    .set((s) => ({ attempts: sql`${s.ref('attempts')} + 1` }))
    .where('id', '=', id)
    .where('attempts', '<', max)
    .executeTakeFirst()
  return Number(numUpdatedRows) === 1
}

/** The guard on `used` makes a second, simultaneous use of the same code fail. */
export async function smsUse(q: Q, id: number): Promise<boolean> {
  const { numUpdatedRows } = await q
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('id', '=', id)
    .where('used', '=', 0)
    .executeTakeFirst()
  return Number(numUpdatedRows) === 1
}

export async function vouch(q: Q, phone: string, expiresAt: number): Promise<void> {
  await q
    .insertInto('onetap_numbers')
    .values({ phone, expires_at: expiresAt })
    .onConflict((c) => c.column('phone').doUpdateSet((e) => ({ expires_at: e.ref('excluded.expires_at') })))
    .execute()
}

export async function isVouched(q: Q, phone: string, now: number): Promise<boolean> {
  const row = await q
    .selectFrom('onetap_numbers')
    .select('phone')
    .where('phone', '=', phone)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return !!row
}

/** Spends the number's live vouch; false when there is none (spent by a call at the same moment). */
export async function spendVouch(q: Q, phone: string, now: number): Promise<boolean> {
  const { numDeletedRows } = await q
    .deleteFrom('onetap_numbers')
    .where('phone', '=', phone)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return Number(numDeletedRows) === 1
}

export async function recordUpload(q: Q, userId: number | null, file: string, mime: string, size: number) {
  await q.insertInto('uploads').values({ user_id: userId, file, mime, size }).execute()
}

export async function isOwnUpload(q: Q, file: string, userId: number): Promise<boolean> {
  const row = await q
    .selectFrom('uploads')
    .select('id')
    .where('file', '=', file)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return !!row
}
