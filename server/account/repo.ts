import { randomBytes } from 'node:crypto'
import { perDb, type Db } from '../db'
import { tokenRepo, type UserRow } from './tokens'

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

/** The account area's SQL: users, push clients, SMS codes, one-tap numbers and uploads. */
export const accountRepo = perDb((db: Db) => {
  const st = {
    byId: db.prepare('SELECT * FROM users WHERE id = ?'),
    byUuid: db.prepare('SELECT * FROM users WHERE uuid = ?'),
    byPhone: db.prepare('SELECT * FROM users WHERE phone = ? AND deleted_at IS NULL'),
    freePhone: db.prepare('UPDATE users SET phone = NULL WHERE phone = ? AND deleted_at IS NOT NULL'),
    insertUser: db.prepare(
      `INSERT INTO users (uuid, phone, nickname, city, latitude, longitude, location_at)
       VALUES (?, ?, ?, ?, ?, ?, CASE WHEN ? IS NULL THEN NULL ELSE datetime('now', 'localtime') END)`,
    ),
    focusCount: db.prepare('SELECT COUNT(*) AS n FROM follows WHERE user_id = ?').pluck(),
    fancyCount: db.prepare('SELECT COUNT(*) AS n FROM follows WHERE provider_id = ?').pluck(),
    inviteCount: db.prepare('SELECT COUNT(*) AS n FROM invites WHERE inviter_id = ?').pluck(),
    close: db.prepare(
      `UPDATE users SET deleted_at = ?, phone = NULL, nickname = '已注销用户', cover = '', mini_cover = '',
         is_bind_alipay = 0, alipay_name = '', alipay_account = '', alipay_qr_code = '',
         latitude = NULL, longitude = NULL, location_at = NULL
       WHERE id = ?`,
    ),
    dropPushClients: db.prepare('DELETE FROM push_clients WHERE user_id = ?'),
    profile: db.prepare('UPDATE users SET nickname = ?, cover = ?, mini_cover = ? WHERE id = ?'),
    alipay: db.prepare(
      'UPDATE users SET is_bind_alipay = 1, alipay_name = ?, alipay_account = ?, alipay_qr_code = ? WHERE id = ?',
    ),
    location: db.prepare(
      `UPDATE users SET latitude = ?, longitude = ?, city = CASE WHEN ? = '' THEN city ELSE ? END, location_at = ?
       WHERE id = ?`,
    ),
    pushClient: db.prepare(
      `INSERT INTO push_clients (user_id, client_id, platform, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, client_id) DO UPDATE SET platform = excluded.platform, updated_at = excluded.updated_at`,
    ),
    trimPushClients: db.prepare(
      `DELETE FROM push_clients WHERE user_id = ? AND client_id NOT IN (
         SELECT client_id FROM push_clients WHERE user_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT ?)`,
    ),
    smsRecent: db.prepare(
      'SELECT MAX(created_at) AS last, COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at > ?',
    ),
    smsFromAddress: db.prepare('SELECT COUNT(*) FROM sms_codes WHERE address = ? AND created_at > ?').pluck(),
    smsSince: db.prepare('SELECT COUNT(*) FROM sms_codes WHERE created_at > ?').pluck(),
    smsForget: db.prepare('DELETE FROM sms_codes WHERE created_at <= ?'),
    smsRetire: db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0'),
    smsInsert: db.prepare(
      'INSERT INTO sms_codes (phone, code, created_at, expires_at, address) VALUES (?, ?, ?, ?, ?)',
    ),
    smsLatest: db.prepare(
      'SELECT id, code, expires_at, used, attempts FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    ),
    smsMiss: db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?'),
    smsUse: db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0'),
    vouch: db.prepare(
      'INSERT INTO onetap_numbers (phone, expires_at) VALUES (?, ?) ON CONFLICT(phone) DO UPDATE SET expires_at = excluded.expires_at',
    ),
    vouched: db.prepare('SELECT 1 FROM onetap_numbers WHERE phone = ? AND expires_at > ?'),
    spendVouch: db.prepare('DELETE FROM onetap_numbers WHERE phone = ?'),
    upload: db.prepare('INSERT INTO uploads (user_id, file, mime, size) VALUES (?, ?, ?, ?)'),
    ownUpload: db.prepare('SELECT 1 FROM uploads WHERE file = ? AND user_id = ?'),
  }
  const tokens = tokenRepo(db)
  return {
    user: (id: number) => st.byId.get(id) as UserRow,
    userByPhone: (phone: string) => st.byPhone.get(phone) as UserRow | undefined,
    /** A new customer account for a number that has none. */
    createCustomer(phone: string, place: Place = {}): UserRow {
      const uuid = `u-${randomBytes(8).toString('hex')}`
      // A closed account gives its number up; make sure none still holds it.
      st.freePhone.run(phone)
      st.insertUser.run(
        uuid,
        phone,
        `用户${phone.slice(-4)}`,
        place.city ?? '',
        place.latitude ?? null,
        place.longitude ?? null,
        place.latitude ?? null,
      )
      return st.byUuid.get(uuid) as UserRow
    },
    counts: (userId: number) => ({
      focusCount: st.focusCount.get(userId) as number,
      fancyCount: st.fancyCount.get(userId) as number,
      inviteAllCount: st.inviteCount.get(userId) as number,
    }),
    /** The number is freed so that it can make a new account; what others saw of the user is blanked. */
    closeAccount: db.transaction((userId: number, at: string) => {
      st.close.run(at, userId)
      st.dropPushClients.run(userId)
      tokens.revoke(userId)
    }),
    setProfile: (userId: number, nickname: string, cover: string, miniCover: string) =>
      st.profile.run(nickname, cover, miniCover, userId),
    setAlipay: (userId: number, name: string, account: string, qrPath: string) =>
      st.alipay.run(name, account, qrPath, userId),
    setLocation: (userId: number, latitude: number, longitude: number, city: string, at: string) =>
      st.location.run(latitude, longitude, city, city, at, userId),
    /** Keeps the `keep` most recently seen push ids of a user. */
    registerPushClient: db.transaction(
      (userId: number, clientId: string, platform: string, at: string, keep: number) => {
        st.pushClient.run(userId, clientId, platform, at)
        st.trimPushClients.run(userId, userId, keep)
      },
    ),
    smsRecent: (phone: string, since: number) =>
      st.smsRecent.get(phone, since) as { last: number | null; n: number },
    /** Codes asked from `address`, and codes of anyone, since a moment. */
    smsFromAddress: (address: string, since: number) => st.smsFromAddress.get(address, since) as number,
    smsSince: (since: number) => st.smsSince.get(since) as number,
    /** Stores a new code digest; older unused codes of the number stop working. */
    smsStore: db.transaction(
      (
        phone: string,
        digest: string,
        now: number,
        expiresAt: number,
        forgetBefore: number,
        address: string,
      ) => {
        st.smsForget.run(forgetBefore)
        st.smsRetire.run(phone)
        st.smsInsert.run(phone, digest, now, expiresAt, address)
      },
    ),
    smsLatest: (phone: string) => st.smsLatest.get(phone) as SmsRow | undefined,
    smsMiss: (id: number) => st.smsMiss.run(id),
    /** The guard on `used` makes a second, simultaneous use of the same code fail. */
    smsUse: (id: number) => st.smsUse.run(id).changes === 1,
    vouch: (phone: string, expiresAt: number) => st.vouch.run(phone, expiresAt),
    isVouched: (phone: string, now: number) => !!st.vouched.get(phone, now),
    spendVouch: (phone: string) => st.spendVouch.run(phone),
    recordUpload: (userId: number | null, file: string, mime: string, size: number) =>
      st.upload.run(userId, file, mime, size),
    isOwnUpload: (file: string, userId: number) => !!st.ownUpload.get(file, userId),
  }
})
