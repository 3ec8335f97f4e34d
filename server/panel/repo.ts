import { perDb, type Db } from '../db'

export interface HoursRow {
  weekday: number
  open_minutes: number
  close_minutes: number
  off: number
}

export interface SettingsRow {
  take_orders: number
  radius_km: number
}

export interface CertRow {
  id: number
  user_id: number
  company_id: number | null
  kind: number
  images: string
  creditno: string
  legal_person: string
  business_scope: string
  status: number
  reason: string
  created_at: string
  reviewed_at: string | null
}

export interface ReviewCertRow extends CertRow {
  nickname: string
  phone: string | null
  store_name: string | null
}

export interface InviteRow {
  id: number
  company_id: number
  user_id: number
  status: number
  created_at: string
  store_name: string
}

/** The panel area's own tables: hours, days off, settings, certifications and store invitations. */
export const panelRepo = perDb((db: Db) => {
  const st = {
    hours: db.prepare(
      'SELECT weekday, open_minutes, close_minutes, off FROM provider_hours WHERE user_id = ?',
    ),
    clearHours: db.prepare('DELETE FROM provider_hours WHERE user_id = ?'),
    putHours: db.prepare(
      'INSERT INTO provider_hours (user_id, weekday, open_minutes, close_minutes, off) VALUES (?, ?, ?, ?, ?)',
    ),
    daysOff: db
      .prepare('SELECT day FROM provider_days_off WHERE user_id = ? AND day >= ? ORDER BY day')
      .pluck(),
    dayOff: db.prepare('SELECT 1 FROM provider_days_off WHERE user_id = ? AND day = ?').pluck(),
    clearDaysOff: db.prepare('DELETE FROM provider_days_off WHERE user_id = ?'),
    putDayOff: db.prepare('INSERT OR IGNORE INTO provider_days_off (user_id, day) VALUES (?, ?)'),
    settings: db.prepare('SELECT take_orders, radius_km FROM provider_settings WHERE user_id = ?'),
    putSettings: db.prepare(
      `INSERT INTO provider_settings (user_id, take_orders, radius_km) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET take_orders = excluded.take_orders, radius_km = excluded.radius_km`,
    ),
    latestCert: db.prepare(
      'SELECT * FROM certifications WHERE user_id = ? AND kind = ? ORDER BY id DESC LIMIT 1',
    ),
    addCert: db.prepare(
      `INSERT INTO certifications (user_id, company_id, kind, images, creditno, legal_person, business_scope, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)`,
    ),
    withdrawPending: db.prepare(
      "UPDATE certifications SET status = 0, reason = '已重新提交', reviewed_at = ? WHERE user_id = ? AND kind = ? AND status = 1",
    ),
    cert: db.prepare('SELECT * FROM certifications WHERE id = ?'),
    decideCert: db.prepare(
      'UPDATE certifications SET status = ?, reason = ?, reviewed_at = ? WHERE id = ? AND status = 1',
    ),
    reviewCerts: db.prepare(
      `SELECT c.*, u.nickname, u.phone, s.name AS store_name FROM certifications c
       JOIN users u ON u.id = c.user_id LEFT JOIN companies s ON s.id = c.company_id
       WHERE (@status IS NULL OR c.status = @status) ORDER BY c.id DESC LIMIT @limit`,
    ),
    invitesFor: db.prepare(
      `SELECT i.*, c.name AS store_name FROM store_invites i JOIN companies c ON c.id = i.company_id
       WHERE i.user_id = ? AND i.status = 1 ORDER BY i.id DESC`,
    ),
    invite: db.prepare(
      `SELECT i.*, c.name AS store_name FROM store_invites i JOIN companies c ON c.id = i.company_id WHERE i.id = ?`,
    ),
    pendingOfStore: db
      .prepare('SELECT user_id FROM store_invites WHERE company_id = ? AND status = 1')
      .pluck(),
    pendingFor: db
      .prepare('SELECT 1 FROM store_invites WHERE company_id = ? AND user_id = ? AND status = 1')
      .pluck(),
    addInvite: db.prepare(
      'INSERT INTO store_invites (company_id, user_id, status, created_at) VALUES (?, ?, 1, ?)',
    ),
    answerInvite: db.prepare(
      'UPDATE store_invites SET status = ?, answered_at = ? WHERE id = ? AND status = 1',
    ),
    withdrawInvite: db.prepare(
      'UPDATE store_invites SET status = 0, answered_at = ? WHERE company_id = ? AND user_id = ? AND status = 1',
    ),
  }
  return {
    hours: (userId: number) => st.hours.all(userId) as HoursRow[],
    /** Replaces the week, all seven days at once. */
    putWeek: db.transaction((userId: number, week: Omit<HoursRow, 'weekday'>[]) => {
      st.clearHours.run(userId)
      week.forEach((d, weekday) => st.putHours.run(userId, weekday, d.open_minutes, d.close_minutes, d.off))
    }),
    daysOff: (userId: number, from: string) => st.daysOff.all(userId, from) as string[],
    isDayOff: (userId: number, day: string) => !!st.dayOff.get(userId, day),
    putDaysOff: db.transaction((userId: number, days: string[]) => {
      st.clearDaysOff.run(userId)
      for (const d of days) st.putDayOff.run(userId, d)
    }),
    settings: (userId: number) => st.settings.get(userId) as SettingsRow | undefined,
    putSettings: (userId: number, takeOrders: number, radiusKm: number) =>
      st.putSettings.run(userId, takeOrders, radiusKm),
    latestCert: (userId: number, kind: number) => st.latestCert.get(userId, kind) as CertRow | undefined,
    /** A new submission replaces one still under review. */
    addCert: db.transaction((c: Omit<CertRow, 'id' | 'status' | 'reason' | 'reviewed_at'>): number => {
      st.withdrawPending.run(c.created_at, c.user_id, c.kind)
      return Number(
        st.addCert.run(
          c.user_id,
          c.company_id,
          c.kind,
          c.images,
          c.creditno,
          c.legal_person,
          c.business_scope,
          c.created_at,
        ).lastInsertRowid,
      )
    }),
    cert: (id: number) => st.cert.get(id) as CertRow | undefined,
    /** False when it was no longer under review. */
    decideCert: (id: number, status: 0 | 2, reason: string, at: string) =>
      st.decideCert.run(status, reason, at, id).changes === 1,
    reviewCerts: (status: number | null, limit: number) =>
      st.reviewCerts.all({ status, limit }) as ReviewCertRow[],
    invitesFor: (userId: number) => st.invitesFor.all(userId) as InviteRow[],
    invite: (id: number) => st.invite.get(id) as InviteRow | undefined,
    pendingOfStore: (companyId: number) => st.pendingOfStore.all(companyId) as number[],
    hasPending: (companyId: number, userId: number) => !!st.pendingFor.get(companyId, userId),
    addInvite: (companyId: number, userId: number, at: string) => st.addInvite.run(companyId, userId, at),
    answerInvite: (id: number, status: 0 | 2, at: string) =>
      st.answerInvite.run(status, at, id).changes === 1,
    withdrawInvite: (companyId: number, userId: number, at: string) =>
      st.withdrawInvite.run(at, companyId, userId),
  }
})
