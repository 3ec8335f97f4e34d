/*
 * Reads and writes the panel's rows through the query handle `q` that each function receives. The
 * booking checks go through three queries prepared once at module level, while the other functions
 * build theirs on each call. Replacing a week, replacing the days off and submitting a
 * certification each take several statements, so they run inside `inTx`. Certifications and
 * invitations share one convention: status 1 is pending, 0 and 2 are settled. The updates that
 * settle a row also match on status 1, so a row settled once is not settled again.
 */
import { inTx, sql, type Q } from '../store'
import { compiledOnce } from '../store/compiled'

export interface HoursRow {
  /**
   * Runs from 0 for Sunday to 6, because the schedule code picks a day with `Date.getDay()`.
   */
  weekday: number
  /**
   * Minutes past midnight: 480 is 08:00.
   */
  open_minutes: number
  /**
   * The first minute at which a visit may no longer start: with 1200, a start at 1199 passes and
   * one at 1200 does not.
   */
  close_minutes: number
  off: number
}

export interface SettingsRow {
  /**
   * 0 switches orders off whatever the hours say. A provider without a settings row counts as 1.
   */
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
  /**
   * Null when the certification has no matching company, since `reviewCerts` joins companies with
   * a left join.
   */
  store_name: string | null
}

export interface InviteRow {
  id: number
  company_id: number
  user_id: number
  status: number
  created_at: string
  answered_at: string | null
  store_name: string
}

// The panel area's own tables: hours, days off, settings, certifications and store invitations.

// Hours, settings and days off are read by every booking's checks.
const hoursQuery = compiledOnce(1, (q, userId: number) =>
  q
    .selectFrom('provider_hours')
    .select(['weekday', 'open_minutes', 'close_minutes', 'off'])
    .where('user_id', '=', userId),
)
/**
 * Days without a row are simply absent from the result; `weekOf` fills them with the default
 * hours.
 */
export const hours = async (q: Q, userId: number): Promise<HoursRow[]> => (await hoursQuery(q, userId)).rows

/** Replaces the week, all seven days at once. */
export const putWeek = (q: Q, userId: number, week: Omit<HoursRow, 'weekday'>[]) =>
  inTx(q, async (t) => {
    // The old rows go first, and the array position then becomes the weekday, so `week[0]` must be
    // Sunday. Sharing a transaction keeps a failed insert from leaving the provider without the
    // old week.
    await t.deleteFrom('provider_hours').where('user_id', '=', userId).execute()
    // An empty week leaves no rows at all, which `weekOf` reads as the default hours on all seven
    // days, not as closed.
    if (week.length === 0) return
    await t
      .insertInto('provider_hours')
      .values(week.map((d, weekday) => ({ user_id: userId, weekday, ...d })))
      .execute()
  })

/**
 * Days are compared and sorted as text, which matches calendar order as long as they are
 * zero-padded: "2030-02-09" comes before "2030-02-10".
 */
const daysOffQuery = compiledOnce(2, (q, userId: number, from: string) =>
  q
    .selectFrom('provider_days_off')
    .select('day')
    .where('user_id', '=', userId)
    .where('day', '>=', from)
    .orderBy('day'),
)
/** The days off from `from` ("YYYY-MM-DD") on, in order; all of them without it. */
export async function daysOff(q: Q, userId: number, from = ''): Promise<string[]> {
  return (await daysOffQuery(q, userId, from)).rows.map((r) => r.day)
}

export const putDaysOff = (q: Q, userId: number, days: string[]) =>
  inTx(q, async (t) => {
    // The list given is the whole new set, past days included: a stored day missing from it is
    // dropped. A day named twice ends up as one row, because the insert skips conflicts.
    await t.deleteFrom('provider_days_off').where('user_id', '=', userId).execute()
    if (days.length === 0) return
    await t
      .insertInto('provider_days_off')
      .values(days.map((day) => ({ user_id: userId, day })))
      .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
      .execute()
  })

const settingsQuery = compiledOnce(1, (q, userId: number) =>
  q.selectFrom('provider_settings').select(['take_orders', 'radius_km']).where('user_id', '=', userId),
)
/**
 * Undefined for a provider who never saved settings; `scheduleFrom` then assumes orders are on and
 * a 50 km radius.
 */
export const settings = async (q: Q, userId: number): Promise<SettingsRow | undefined> =>
  (await settingsQuery(q, userId)).rows[0]

/**
 * One statement covers both the first save and later ones. `excluded` is the row that failed to
 * insert, so on a conflict both columns take the new values.
 */
export const putSettings = (q: Q, userId: number, takeOrders: number, radiusKm: number) =>
  q
    .insertInto('provider_settings')
    .values({ user_id: userId, take_orders: takeOrders, radius_km: radiusKm })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({
        take_orders: eb.ref('excluded.take_orders'),
        radius_km: eb.ref('excluded.radius_km'),
      })),
    )
    .execute()

/**
 * Submissions are kept as separate rows, so the highest id is the current one, whatever its
 * status.
 */
export const latestCert = (q: Q, userId: number, kind: number): Promise<CertRow | undefined> =>
  q
    .selectFrom('certifications')
    .selectAll()
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()

/** A new submission replaces one still under review. */
export const addCert = (q: Q, c: Omit<CertRow, 'id' | 'status' | 'reason' | 'reviewed_at'>) =>
  inTx(q, async (t) => {
    // Must run before the insert, or it would close the new row too. The replaced row gets the new
    // submission's `created_at` as its review time, so the two moments match exactly.
    await t
      .updateTable('certifications')
      .set({ status: 0, reason: '已重新提交', reviewed_at: c.created_at })
      .where('user_id', '=', c.user_id)
      .where('kind', '=', c.kind)
      .where('status', '=', 1)
      .execute()
    const row = await t
      .insertInto('certifications')
      .values({ ...c, status: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })

export const cert = (q: Q, id: number): Promise<CertRow | undefined> =>
  q.selectFrom('certifications').selectAll().where('id', '=', id).executeTakeFirst()

/** False when it was no longer under review. */
export async function decideCert(q: Q, id: number, status: 0 | 2, reason: string, at: string) {
  // The status check sits in the update itself, so of two decisions on the same certification one
  // changes the row and the other gets false. The driver's row count is a bigint, hence `Number`.
  const res = await q
    .updateTable('certifications')
    .set({ status, reason, reviewed_at: at })
    .where('id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/**
 * A null status lists all of them, newest first. The inner join leaves out certifications whose
 * user row is gone, while those without a company stay.
 */
export const reviewCerts = (q: Q, status: number | null, limit: number): Promise<ReviewCertRow[]> =>
  q
    .selectFrom('certifications as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .leftJoin('companies as s', 's.id', 'c.company_id')
    .selectAll('c')
    .select(['u.nickname', 'u.phone', 's.name as store_name'])
    .$if(status !== null, (b) => b.where('c.status', '=', status!))
    .orderBy('c.id', 'desc')
    .limit(limit)
    .execute()

/**
 * Base of both invitation reads below. An invitation whose company no longer exists drops out
 * through the inner join.
 */
const invites = (q: Q) =>
  q
    .selectFrom('store_invites as i')
    .innerJoin('companies as c', 'c.id', 'i.company_id')
    .selectAll('i')
    .select('c.name as store_name')

export const invitesFor = (q: Q, userId: number): Promise<InviteRow[]> =>
  invites(q).where('i.user_id', '=', userId).where('i.status', '=', 1).orderBy('i.id', 'desc').execute()

/**
 * Finds the invitation in any status and for any user, so the caller has to look at `status` and
 * `user_id` itself.
 */
export const invite = (q: Q, id: number): Promise<InviteRow | undefined> =>
  invites(q).where('i.id', '=', id).executeTakeFirst()

export async function pendingOfStore(q: Q, companyId: number): Promise<number[]> {
  const rows = await q
    .selectFrom('store_invites')
    .select('user_id')
    .where('company_id', '=', companyId)
    .where('status', '=', 1)
    .execute()
  return rows.map((r) => r.user_id)
}

export async function hasPending(q: Q, companyId: number, userId: number) {
  const row = await q
    .selectFrom('store_invites')
    .select('id')
    .where('company_id', '=', companyId)
    .where('user_id', '=', userId)
    .where('status', '=', 1)
    .executeTakeFirst()
  return row !== undefined
}

/** False when the store already waits on the technician's answer. */
export async function addInvite(q: Q, companyId: number, userId: number, at: string) {
  // Only pending rows take part in the conflict, so a declined or withdrawn invitation does not
  // stop a new one to the same person. A skipped insert reports 0 rows, which becomes false.
  const res = await q
    .insertInto('store_invites')
    .values({ company_id: companyId, user_id: userId, status: 1, created_at: at })
    .onConflict((c) =>
      // The index's own condition, as a literal: SQLite matches a partial index only by its text.
      c.columns(['company_id', 'user_id']).where('status', '=', sql.lit(1)).doNothing(),
    )
    .executeTakeFirst()
  return Number(res.numInsertedOrUpdatedRows) === 1
}

/** False when it was no longer pending. */
export async function answerInvite(q: Q, id: number, status: 0 | 2, at: string) {
  // Matches by id and pending status, not by user. When an answer and a withdrawal meet, the first
  // to run settles the row and the later one changes nothing.
  const res = await q
    .updateTable('store_invites')
    .set({ status, answered_at: at })
    .where('id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/**
 * Finds the invitation by store and user instead of by id, and does nothing when none is pending.
 * The withdrawal time lands in `answered_at`, so a value there does not prove that the user
 * replied.
 */
export const withdrawInvite = (q: Q, companyId: number, userId: number, at: string) =>
  q
    .updateTable('store_invites')
    .set({ status: 0, answered_at: at })
    .where('company_id', '=', companyId)
    .where('user_id', '=', userId)
    .where('status', '=', 1)
    .execute()
