import * as wire from '../../shared/wire/panel'
import type { UserRow } from '../context'
import { maskPhone } from '../account/domain'
import type { AreaRoutes } from '../context'
import { ok, page, refuse, type Envelope, type Outcome } from '../http/envelope'
import type { Abs } from '../http/signin'
import { serve } from '../http/route'
import * as catalog from '../catalog/manage'
import { earningsByDay } from '../wallet/earnings'
import { storeOrders } from '../orders/store-orders'
import {
  acceptPicture,
  acceptPictures,
  answerInvite,
  currentCert,
  invitesFor,
  inviteStaff,
  isProvider,
  NOT_PROVIDER,
  NOT_STORE,
  removeStaff,
  saveSchedule,
  scheduleOf,
  staffOf,
  storeOf,
  submitCertification,
} from './domain'

const BAD_PICTURE = '图片不正确，请重新上传'
const answer = (o: Outcome): Envelope => (o.ok ? ok({ msg: o.msg }) : refuse(o.msg))

/**
 * The provider panels' calls. Every one needs a signed-in provider; each change names its owner
 * (the technician for their own record, the store owner for the store, its staff and coupons).
 */
const routes: AreaRoutes = (app, ctx) => {
  const { db } = ctx

  /** Runs `body` for a provider only; anyone else is refused and nothing is written. */
  const provider =
    <Q>(body: (q: Q, user: UserRow, abs: Abs) => Envelope | Promise<Envelope>) =>
    ({ query, user, abs }: { query: Q; user: UserRow; abs: Abs }) =>
      isProvider(user) ? body(query, user, abs) : refuse(NOT_PROVIDER)
  const owner =
    <Q>(body: (q: Q, user: UserRow, store: catalog.OwnStore, abs: Abs) => Envelope | Promise<Envelope>) =>
    ({ query, user, abs }: { query: Q; user: UserRow; abs: Abs }) => {
      const store = storeOf(db, user)
      return store ? body(query, user, store, abs) : refuse(NOT_STORE)
    }

  serve(
    app,
    wire.me,
    'required',
    provider((_q, user, abs) => {
      const row = catalog.providerRecord(db, user.id)!
      const store = row.company_id ? catalog.companyById(db, row.company_id) : undefined
      return ok({
        me: {
          uuid: row.uuid,
          nickname: row.nickname,
          cover: abs(row.cover),
          note: row.note,
          images: catalog.pictureList(row.images).map(abs),
          isService: row.is_service,
          isStore: row.is_store,
          store: {
            id: store?.id ?? 0,
            name: store?.name ?? '',
            kind: store?.kind ?? 0,
            isOwner: store && store.owner_id === user.id ? 1 : 0,
          },
          invites: invitesFor(db, user.id).map((i) => ({
            id: i.id,
            storeName: i.store_name,
            createdAt: i.created_at,
          })),
        },
      })
    }),
  )

  serve(
    app,
    wire.saveProfile,
    'required',
    provider((q, user) => {
      const row = catalog.providerRecord(db, user.id)!
      const current = [row.cover, row.mini_cover, ...catalog.pictureList(row.images)]
      const cover = acceptPicture(ctx, user, q.cover, current)
      const images = acceptPictures(ctx, user, q.images, current)
      if (cover === undefined || !images) return refuse(BAD_PICTURE)
      return answer(
        catalog.saveProfile(db, user.id, { nickname: q.nickname, cover, note: q.note ?? '', images }),
      )
    }),
    'POST',
  )

  serve(
    app,
    wire.certification,
    'required',
    provider((q, user, abs) => {
      const cert = currentCert(db, user, q.kind)
      return ok({ cert: { ...cert, images: cert.images.map(abs) } })
    }),
  )

  serve(
    app,
    wire.submitCertification,
    'required',
    provider((q, user) => {
      const current = currentCert(db, user, q.kind).images
      const images = acceptPictures(ctx, user, q.images, current)
      if (!images) return refuse(BAD_PICTURE)
      return answer(submitCertification(db, user, q.kind, images, q))
    }),
    'POST',
  )

  serve(
    app,
    wire.services,
    'required',
    provider((_q, user, abs) =>
      ok({
        list: catalog.ownServices(db, user.id).map((o) => ({
          id: o.id,
          serviceId: o.serviceId,
          title: o.title,
          on: o.on,
          items: o.items.map((p) => ({
            id: p.id,
            title: p.name,
            price: p.price,
            time: p.time,
            unit: p.unit,
            cover: abs(p.cover),
            images: catalog.jsonPictures(p.images).map(abs),
            hidden: p.hidden,
            sale: p.sales,
          })),
        })),
        choices: catalog.serviceChoices(db),
      }),
    ),
  )

  serve(
    app,
    wire.saveOffering,
    'required',
    provider((q, user) => {
      const saved = catalog.saveOffering(db, user.id, q.serviceId, q.on)
      return saved.ok ? ok({ id: saved.value, msg: '已保存' }) : refuse(saved.msg)
    }),
    'POST',
  )

  serve(
    app,
    wire.removeOffering,
    'required',
    provider((q, user) => answer(catalog.removeOffering(db, user.id, q.id))),
    'POST',
  )

  serve(
    app,
    wire.saveProject,
    'required',
    provider((q, user) => {
      const before = q.id === undefined ? undefined : catalog.ownProject(db, user.id, q.id)
      if (q.id !== undefined && !before) return refuse('该项目不存在')
      const current = before ? [before.cover, ...catalog.jsonPictures(before.images)] : []
      const cover = acceptPicture(ctx, user, q.cover, current)
      const images = acceptPictures(ctx, user, q.images, current)
      if (cover === undefined || !images) return refuse(BAD_PICTURE)
      const saved = catalog.saveProject(db, user.id, { ...q, cover, images })
      return saved.ok ? ok({ id: saved.value, msg: '已保存' }) : refuse(saved.msg)
    }),
    'POST',
  )

  serve(
    app,
    wire.hideProject,
    'required',
    provider((q, user) => answer(catalog.hideProject(db, user.id, q.id, q.hidden))),
    'POST',
  )
  serve(
    app,
    wire.removeProject,
    'required',
    provider((q, user) => answer(catalog.removeProject(db, user.id, q.id))),
    'POST',
  )

  serve(
    app,
    wire.schedule,
    'required',
    provider((_q, user) => ok({ schedule: scheduleOf(db, user.id) })),
  )
  serve(
    app,
    wire.saveSchedule,
    'required',
    provider((q, user) => answer(saveSchedule(db, user.id, q))),
    'POST',
  )

  serve(
    app,
    wire.earnings,
    'required',
    provider(async (_q, user) => ok({ ...(await earningsByDay(ctx.store.q, user.id)) })),
  )

  serve(
    app,
    wire.answerInvite,
    'required',
    ({ query, user }) => answer(answerInvite(db, user, query.id, query.accept === 1)),
    'POST',
  )

  serve(
    app,
    wire.store,
    'required',
    owner((_q, user, store, abs) => {
      const me = catalog.providerRecord(db, user.id)!
      return ok({
        store: {
          id: store.id,
          name: store.name,
          address: store.address,
          city: store.city,
          latitude: me.service_latitude,
          longitude: me.service_longitude,
          cover: abs(store.cover),
          images: catalog.jsonPictures(store.images).map(abs),
          hours: store.hours,
          subtitle: store.subtitle,
          certified: store.certified,
        },
      })
    }),
  )

  serve(
    app,
    wire.saveStore,
    'required',
    owner((q, user, store) => {
      const current = [store.cover, ...catalog.jsonPictures(store.images)]
      const cover = acceptPicture(ctx, user, q.cover, current)
      const images = acceptPictures(ctx, user, q.images, current)
      if (cover === undefined || !images) return refuse(BAD_PICTURE)
      return answer(catalog.saveStore(db, user.id, { ...q, cover, images, subtitle: q.subtitle ?? '' }))
    }),
    'POST',
  )

  serve(
    app,
    wire.staff,
    'required',
    owner((_q, user, _store, abs) =>
      ok({
        list: (staffOf(db, user) ?? []).map((m) => ({
          uuid: m.uuid,
          nickname: m.nickname,
          cover: abs(m.mini_cover || m.cover),
          phone: maskPhone(m.phone),
          status: m.status,
        })),
      }),
    ),
  )
  serve(
    app,
    wire.inviteStaff,
    'required',
    owner((q, user) => answer(inviteStaff(db, user, q.phone))),
    'POST',
  )
  serve(
    app,
    wire.removeStaff,
    'required',
    owner((q, user) => answer(removeStaff(db, user, q.uuid))),
    'POST',
  )

  serve(
    app,
    wire.coupons,
    'required',
    owner((_q, _user, store) =>
      ok({
        list: catalog.storeCoupons(db, store.id).map((c) => ({
          id: c.id,
          title: c.title,
          subtitle: c.subtitle,
          price: c.price,
          disprice: c.disprice,
          total: c.total,
          claimed: c.claimed,
          startDate: c.start_date,
          endDate: c.end_date,
          stopped: c.stopped,
        })),
      }),
    ),
  )
  serve(
    app,
    wire.saveCoupon,
    'required',
    owner((q, user, store) => {
      const saved = catalog.addCoupon(db, user.id, store.id, { ...q, subtitle: q.subtitle ?? '' })
      return saved.ok ? ok({ id: saved.value, msg: '优惠券已发布' }) : refuse(saved.msg)
    }),
    'POST',
  )
  serve(
    app,
    wire.stopCoupon,
    'required',
    owner((q, _user, store) => answer(catalog.stopCoupon(db, store.id, q.id))),
    'POST',
  )
  serve(
    app,
    wire.removeCoupon,
    'required',
    owner((q, _user, store) => answer(catalog.removeCoupon(db, store.id, q.id))),
    'POST',
  )

  serve(
    app,
    wire.orders,
    'required',
    owner(async (q, user, store) =>
      ok({
        list: (await storeOrders(ctx.store.q, store.id, user.id, q.state, page(q.pn))).map((o) => ({
          id: o.id,
          state: o.state,
          isStart: o.is_start,
          projectName: o.project_name,
          count: o.count,
          money: o.money,
          serviceTime: o.service_time,
          providerName: o.provider_name,
          postTime: o.post_time,
        })),
      }),
    ),
  )
}

export default routes
