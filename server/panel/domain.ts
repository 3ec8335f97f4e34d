/*
 * Holds the rules behind the provider panel: who may act, which pictures count, how weekly hours
 * are read and written, how a certificate is judged, and how a store gains and loses staff.
 * Functions check first and hand back a refusal with its message before they write. Panel rows go
 * through `repo`, while stores, members and their public record go through `catalog`.
 * Certification and invitations take two calls: one records a request, a later one settles it
 * inside `inTx`, and only approval or acceptance then changes the catalog.
 */
import type { UserRow } from '../context'
import { acceptedPicture } from '../account/domain'
import type { ServerContext } from '../context'
import { serverTime } from '../db'
import { inTx, type Q } from '../store'
import type { Checked, Outcome } from '../http/envelope'
import * as catalog from '../catalog/manage'
import { MAX_PICTURES } from '../../shared/wire/panel'
import * as repo from './repo'
import type { CertRow } from './repo'
import { DEFAULT_RADIUS_KM, weekOf, type DayHours } from './schedule'

export const NOT_PROVIDER = '仅技师和商家可以使用管理面板'
export const NOT_STORE = '仅店主可以管理店铺'
export const NOT_TECHNICIAN = '仅技师可以加入店铺'

/**
 * The first two values are kinds of submission; the ones after them are states.
 */
export const CERT_TECHNICIAN = 1
export const CERT_STORE = 2
export const CERT_REVIEWING = 1
export const CERT_APPROVED = 2
export const CERT_REFUSED = 0
/**
 * Reported by certOf when there is no submission to read; decideCertification writes only approved
 * or refused.
 */
export const CERT_NONE = -1

/**
 * `as const` keeps `ok` the literal false, so callers can narrow a result by testing `ok`.
 */
const fail = (msg: string) => ({ ok: false as const, msg })

export const isProvider = (u: UserRow) => u.is_service === 1 || u.is_store === 1

/** The store a signed-in store owner runs, or undefined for anyone else. */
export async function storeOf(q: Q, u: UserRow) {
  // Callers turn the undefined into NOT_STORE; without the flag no query is made.
  return u.is_store === 1 ? await catalog.ownStore(q, u.id) : undefined
}

/**
 * Picture addresses a panel sent back, as stored paths: each must be the user's own upload or one the
 * record already holds. Undefined when any is neither, so nothing half-checked is written.
 */
export async function acceptPictures(
  ctx: ServerContext,
  user: UserRow,
  text: string | undefined,
  current: string[],
): Promise<string[] | undefined> {
  // Empty pieces are dropped, so a missing text gives [], which is a valid answer. Callers must
  // tell it from undefined, the refusal.
  const list = (text ?? '').split(',').filter((s) => s !== '')
  // Counted before the loop, so an overlong list costs no lookups.
  if (list.length > MAX_PICTURES) return undefined
  const paths: string[] = []
  for (const address of list) {
    // Looked up one by one to keep the order sent; approval later publishes the first picture of a
    // submission.
    const path = await acceptedPicture(ctx.store.q, user, address, current)
    if (!path) return undefined
    paths.push(path)
  }
  return paths
}

/** One picture, or "" for none. */
export async function acceptPicture(ctx: ServerContext, user: UserRow, address: string, current: string[]) {
  // Answered here because acceptPictures would drop the empty piece, and [0] of an empty list is
  // undefined, which means refused.
  if (address === '') return ''
  return (await acceptPictures(ctx, user, address, current))?.[0]
}

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Minutes since midnight to clock text: 570 gives 09:30, and 1440 gives 24:00, which parseWeek
 * reads back.
 */
const hhmm = (m: number) => `${pad(Math.floor(m / 60))}:${pad(m % 60)}`

/**
 * The counterpart of parseWeek. It doesn't sort, so the rows must already run from Sunday.
 */
export const weekText = (week: DayHours[]) =>
  week.map((d) => (d.off ? 'off' : `${hhmm(d.open)}-${hhmm(d.close)}`)).join(',')

/** "09:00-18:00,off,..." Sunday first, into rows; refused when a day closes before it opens. */
export function parseWeek(
  text: string,
): Checked<{ open_minutes: number; close_minutes: number; off: number }[]> {
  const days = text.split(',')
  if (days.length !== 7) return fail('请设置一周七天的营业时间')
  const rows = []
  for (const d of days) {
    if (d === 'off') {
      // The zeros are fillers; weekText looks at `off` before the minutes.
      rows.push({ open_minutes: 0, close_minutes: 0, off: 1 })
      continue
    }
    const [open, close] = d.split('-').map((t) => {
      const [h, m] = t.split(':').map(Number)
      // 24:00 passes as 1440, but 24:30 is 1470 and becomes NaN. A missing or unreadable minute
      // also fails `m < 60`.
      return h <= 24 && m < 60 && h * 60 + m <= 1440 ? h * 60 + m : NaN
    })
    // A missing closing time is undefined and fails isFinite. Equal times are refused, and so are
    // hours past midnight: 22:00-02:00 gives 1320 and 120.
    if (!Number.isFinite(open) || !Number.isFinite(close) || open >= close)
      return fail('营业时间的结束须晚于开始')
    rows.push({ open_minutes: open, close_minutes: close, off: 0 })
  }
  return { ok: true, value: rows }
}

export async function scheduleOf(q: Q, userId: number, now = Date.now()) {
  // Someone who has not saved yet may have no row. The defaults use `??`, so a stored 0 for taking
  // orders stays 0.
  const settings = await repo.settings(q, userId)
  return {
    week: weekText(weekOf(await repo.hours(q, userId))),
    daysOff: await repo.daysOff(q, userId, serverTime(now).slice(0, 10)),
    takeOrders: settings?.take_orders ?? 1,
    radius: settings?.radius_km ?? DEFAULT_RADIUS_KM,
  }
}

export async function saveSchedule(
  q: Q,
  userId: number,
  input: { week: string; daysOff?: string; takeOrders: number; radius: number },
): Promise<Outcome> {
  // Both checks run before the transaction opens, so a refused form writes nothing.
  const week = parseWeek(input.week)
  if (!week.ok) return week
  // The Set passes on a day sent twice only once.
  const days = [...new Set((input.daysOff ?? '').split(',').filter((d) => d !== ''))]
  if (days.some((d) => !catalog.isDay(d))) return fail('休息日的日期不正确')
  // Hours, days off and settings change together; a failure halfway must not leave new hours
  // beside old days off.
  await inTx(q, async (t) => {
    await repo.putWeek(t, userId, week.value)
    await repo.putDaysOff(t, userId, days)
    await repo.putSettings(t, userId, input.takeOrders, input.radius)
  })
  return { ok: true, msg: '已保存' }
}

/**
 * Gives the same shape with or without a row, so readers need no null checks.
 */
export function certOf(row: CertRow | undefined) {
  if (!row)
    return {
      status: CERT_NONE,
      reason: '',
      images: [],
      creditno: '',
      legalPerson: '',
      businessScope: '',
      createdAt: '',
    }
  return {
    status: row.status,
    reason: row.reason,
    images: catalog.jsonPictures(row.images),
    creditno: row.creditno,
    legalPerson: row.legal_person,
    businessScope: row.business_scope,
    createdAt: row.created_at,
  }
}

/**
 * The provider's latest submission; without one, what is already on the public record counts as passed
 * (the seed's certified stores and technicians' certificates came without a submission).
 */
export async function currentCert(q: Q, user: UserRow, kind: number) {
  // Any submission outranks the public record, so a provider with a published certificate sees the
  // state of the newer request, even a refused one.
  const row = await repo.latestCert(q, user.id, kind)
  if (row) return certOf(row)
  const none = certOf(undefined)
  if (kind === CERT_STORE) {
    const store = await storeOf(q, user)
    // Covers both no store and a store that isn't certified.
    if (!store?.certified) return none
    return {
      ...none,
      status: CERT_APPROVED,
      images: store.licence_image ? [store.licence_image] : [],
      creditno: store.creditno,
      legalPerson: store.legal_person,
      businessScope: store.business_scope,
      createdAt: store.certified_at ?? '',
    }
  }
  const image = (await catalog.providerRecord(q, user.id))?.identify_service_image ?? ''
  return image ? { ...none, status: CERT_APPROVED, images: [image] } : none
}

export async function submitCertification(
  q: Q,
  user: UserRow,
  kind: number,
  images: string[],
  input: { creditno?: string; legalPerson?: string; businessScope?: string },
): Promise<Outcome> {
  if (images.length === 0) return fail('请上传认证材料')
  // Stays null for a technician; on approval it helps choose which record to change.
  let companyId: number | null = null
  if (kind === CERT_STORE) {
    const store = await storeOf(q, user)
    if (!store) return fail(NOT_STORE)
    companyId = store.id
    // A missing code becomes an empty text and fails too; lower-case letters are not accepted.
    if (!/^[0-9A-Z]{18}$/.test(input.creditno ?? '')) return fail('请输入18位统一社会信用代码')
    if (!input.legalPerson?.trim()) return fail('请输入法定代表人')
  } else if (user.is_service !== 1) return fail('仅技师可以提交技师认证')
  await repo.addCert(q, {
    user_id: user.id,
    company_id: companyId,
    kind,
    images: JSON.stringify(images),
    creditno: input.creditno ?? '',
    legal_person: input.legalPerson?.trim() ?? '',
    business_scope: input.businessScope?.trim() ?? '',
    created_at: serverTime(),
  })
  return { ok: true, msg: '已提交，请等待审核' }
}

/**
 * The review desk's decision. Approving puts the documents on the provider's public record (the store's
 * licence, or the technician's certificate); refusing keeps the record as it was and tells the reason.
 */
export function decideCertification(
  q: Q,
  id: number,
  decision: 'approve' | 'refuse',
  reason: string,
  now = Date.now(),
): Promise<Outcome> {
  // The read, the decision and the publishing share one transaction, so a failed publish also
  // undoes the decision.
  return inTx(q, async (t): Promise<Outcome> => {
    const cert = await repo.cert(t, id)
    if (!cert) return fail('没有这条认证申请')
    // The provider reads this reason in the panel, so blanks alone don't count.
    if (decision === 'refuse' && !reason.trim()) return fail('请填写拒绝原因')
    const status = decision === 'approve' ? CERT_APPROVED : CERT_REFUSED
    // A falsy result means the request was already settled. This must come before the catalog
    // calls, or a second decision could publish again.
    if (!(await repo.decideCert(t, id, status, decision === 'approve' ? '' : reason.trim(), serverTime(now))))
      return fail('这条申请已经审核过了')
    if (decision === 'approve') {
      const image = catalog.jsonPictures(cert.images)[0] ?? ''
      // Uses the store noted at submission rather than looking up what the user owns now.
      if (cert.kind === CERT_STORE && cert.company_id !== null)
        await catalog.certifyStore(t, cert.company_id, {
          image,
          creditno: cert.creditno,
          legalPerson: cert.legal_person,
          businessScope: cert.business_scope,
        })
      else await catalog.certifyTechnician(t, cert.user_id, image)
    }
    return { ok: true, msg: decision === 'approve' ? '已通过' : '已拒绝' }
  })
}

/** A store owner asks a technician, by phone number, to join the store; the technician answers in their panel. */
export async function inviteStaff(q: Q, owner: UserRow, phone: string): Promise<Outcome> {
  const store = await storeOf(q, owner)
  if (!store) return fail(NOT_STORE)
  const member = await catalog.memberByPhone(q, phone)
  if (!member) return fail('该手机号还没有注册账号')
  if (member.id === owner.id) return fail('不能邀请自己')
  if (member.is_service !== 1) return fail('该用户还不是技师')
  if (member.company_id === store.id) return fail('该技师已在店内')
  // Falsy when an invitation is already waiting, so repeated requests leave one.
  if (!(await repo.addInvite(q, store.id, member.id, serverTime()))) return fail('已邀请，等待对方确认')
  return { ok: true, msg: '已发出邀请，等待对方在技师管理中确认' }
}

/**
 * Members come first with status 2, then the invited with status 1. Undefined means the caller
 * runs no store, unlike an empty list.
 */
export async function staffOf(q: Q, owner: UserRow) {
  const store = await storeOf(q, owner)
  if (!store) return undefined
  const members = (await catalog.storeMembers(q, store.id, owner.id)).map((m) => ({ ...m, status: 2 }))
  const invited = (await catalog.membersById(q, await repo.pendingOfStore(q, store.id))).map((m) => ({
    ...m,
    status: 1,
  }))
  return [...members, ...invited]
}

export async function removeStaff(q: Q, owner: UserRow, uuid: string): Promise<Outcome> {
  const store = await storeOf(q, owner)
  if (!store) return fail(NOT_STORE)
  const member = await catalog.memberByUuid(q, uuid)
  if (!member || member.id === owner.id) return fail('该技师不在店内')
  // Someone outside the store may still hold an open invitation; removing them then withdraws it.
  if (member.company_id !== store.id) {
    if (!(await repo.hasPending(q, store.id, member.id))) return fail('该技师不在店内')
    await repo.withdrawInvite(q, store.id, member.id, serverTime())
    return { ok: true, msg: '已撤回邀请' }
  }
  await inTx(q, async (t) => await catalog.leaveStore(t, member))
  return { ok: true, msg: '已移出店铺' }
}

export async function answerInvite(q: Q, user: UserRow, id: number, accept: boolean): Promise<Outcome> {
  if (user.is_service !== 1) return fail(NOT_TECHNICIAN)
  return inTx(q, async (t): Promise<Outcome> => {
    // One answer for each dead end, so it doesn't tell whether the id belongs to someone else.
    const gone = fail('该邀请已失效')
    const invite = await repo.invite(t, id)
    if (!invite || invite.user_id !== user.id || invite.status !== 1) return gone
    // The store is read again because it may have changed since the invitation was sent.
    const store = await catalog.companyById(t, invite.company_id)
    if (!store || store.kind !== catalog.STORE) return gone
    // Settled before joining: if the invitation was answered meanwhile, joinStore is not reached.
    if (!(await repo.answerInvite(t, id, accept ? 2 : 0, serverTime()))) return gone
    if (accept) await catalog.joinStore(t, user.id, invite.company_id)
    return { ok: true, msg: accept ? `已加入${invite.store_name}` : '已拒绝邀请' }
  })
}

export const invitesFor = (q: Q, userId: number) => repo.invitesFor(q, userId)

export async function certificationsToReview(q: Q, status: number | null, limit: number) {
  const rows = await repo.reviewCerts(q, status, limit)
  // Pictures are stored as JSON text; the desk gets them as lists.
  return rows.map((c) => ({ ...c, images: catalog.jsonPictures(c.images) }))
}
