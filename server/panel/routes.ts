/*
 * Registers the panel's endpoints by pairing each wire definition with a handler. The `provider`
 * and `owner` wrappers check the caller before the handler body runs, and `owner` also looks up
 * the store and passes it in. Bodies that save pictures first read what is stored, have the
 * submitted pictures accepted against it, and save after that. Results come back as envelopes:
 * reads rename columns to the client's field names and pass pictures through `abs`, writes turn
 * the outcome's message into an acceptance or a refusal.
 */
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
/**
 * For changes that have nothing but a message to report. Those that must also return a new id
 * build their envelope themselves.
 */
const answer = (o: Outcome): Envelope => (o.ok ? ok({ msg: o.msg }) : refuse(o.msg))

/**
 * The provider panels' calls. Every one needs a signed-in provider; each change names its owner
 * (the technician for their own record, the store owner for the store, its staff and coupons).
 */
const routes: AreaRoutes = (app, ctx) => {
  // Taken once at registration and shared by all handlers below.
  const { q } = ctx.store

  /** Runs `body` for a provider only; anyone else is refused and nothing is written. */
  const provider =
    <Query>(body: (query: Query, user: UserRow, abs: Abs) => Envelope | Promise<Envelope>) =>
    async ({ query, user, abs }: { query: Query; user: UserRow; abs: Abs }) =>
      isProvider(user) ? body(query, user, abs) : refuse(NOT_PROVIDER)
  // Counterpart of `provider` for store calls. The store is looked up from the signed-in user on
  // each request, so the body works on that store and not on an id sent by the client. Without a
  // store the call is refused before the body runs.
  const owner =
    <Query>(
      body: (query: Query, user: UserRow, store: catalog.OwnStore, abs: Abs) => Envelope | Promise<Envelope>,
    ) =>
    async ({ query, user, abs }: { query: Query; user: UserRow; abs: Abs }) => {
      const store = await storeOf(q, user)
      return store ? body(query, user, store, abs) : refuse(NOT_STORE)
    }

  serve(
    app,
    wire.me,
    'required',
    provider(async (_query, user, abs) => {
      const invites = await invitesFor(q, user.id)
      // The `!` relies on the wrapper: `isProvider` has already passed, so a provider record is
      // expected for this user.
      const row = (await catalog.providerRecord(q, user.id))!
      // A provider outside any store skips the lookup, and the client still gets a `store` object,
      // with id 0, an empty name, kind 0 and `isOwner` 0. A staff member gets the real store with
      // `isOwner` 0, because `owner_id` is someone else's.
      const store = row.company_id ? await catalog.companyById(q, row.company_id) : undefined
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
          invites: invites.map((i) => ({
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
    provider(async (query, user) => {
      const row = (await catalog.providerRecord(q, user.id))!
      // Includes `mini_cover`, so each picture address the record holds counts as current when the
      // new ones are checked.
      const current = [row.cover, row.mini_cover, ...catalog.pictureList(row.images)]
      const cover = await acceptPicture(ctx, user, query.cover, current)
      const images = await acceptPictures(ctx, user, query.images, current)
      // Both pictures and cover are settled before anything is saved, so one bad picture leaves
      // the whole profile as it was. The cover is compared with undefined because an empty string
      // is falsy too; an empty image list is truthy and passes as "no pictures".
      if (cover === undefined || !images) return refuse(BAD_PICTURE)
      // A request without `note` saves an empty note; it does not keep the old one.
      return answer(
        await catalog.saveProfile(q, user.id, {
          nickname: query.nickname,
          cover,
          note: query.note ?? '',
          images,
        }),
      )
    }),
    'POST',
  )

  serve(
    app,
    wire.certification,
    'required',
    provider(async (query, user, abs) => {
      // Asked per `kind`, so each kind of certification has its own answer. The fields go out as
      // `currentCert` gives them, apart from the pictures, which become absolute.
      const cert = await currentCert(q, user, query.kind)
      return ok({ cert: { ...cert, images: cert.images.map(abs) } })
    }),
  )

  serve(
    app,
    wire.submitCertification,
    'required',
    provider(async (query, user) => {
      // The current pictures come from the same `kind`, so those of another kind do not count as
      // already on record here.
      const current = (await currentCert(q, user, query.kind)).images
      const images = await acceptPictures(ctx, user, query.images, current)
      if (!images) return refuse(BAD_PICTURE)
      // `query` goes along whole for its text fields, but the pictures to store are the accepted
      // `images`, not `query.images`.
      return answer(await submitCertification(q, user, query.kind, images, query))
    }),
    'POST',
  )

  // Sends the provider's own services with their projects, plus the choices for adding another.
  // Names change on the way: a project's `name` becomes `title` and `sales` becomes `sale`.
  // Project pictures are read with `jsonPictures`, while the provider's own use `pictureList`, so
  // the two readers are not interchangeable.
  serve(
    app,
    wire.services,
    'required',
    provider(async (_query, user, abs) =>
      ok({
        list: (await catalog.ownServices(q, user.id)).map((o) => ({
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
        choices: await catalog.serviceChoices(q),
      }),
    ),
  )

  serve(
    app,
    wire.saveOffering,
    'required',
    provider(async (query, user) => {
      // The id goes back with the message, which `answer` could not carry.
      const saved = await catalog.saveOffering(q, user.id, query.serviceId, query.on)
      return saved.ok ? ok({ id: saved.value, msg: '已保存' }) : refuse(saved.msg)
    }),
    'POST',
  )

  serve(
    app,
    wire.removeOffering,
    'required',
    provider(async (query, user) => answer(await catalog.removeOffering(q, user.id, query.id))),
    'POST',
  )

  serve(
    app,
    wire.saveProject,
    'required',
    provider(async (query, user) => {
      // Without an id this creates a project, with one it edits. The lookup includes the user's
      // id, and an edit whose project is not found stops here, before any picture is looked at.
      const before = query.id === undefined ? undefined : await catalog.ownProject(q, user.id, query.id)
      if (query.id !== undefined && !before) return refuse('该项目不存在')
      // A new project has no current pictures, so its cover and images are checked against an
      // empty list.
      const current = before ? [before.cover, ...catalog.jsonPictures(before.images)] : []
      const cover = await acceptPicture(ctx, user, query.cover, current)
      const images = await acceptPictures(ctx, user, query.images, current)
      if (cover === undefined || !images) return refuse(BAD_PICTURE)
      // The accepted `cover` and `images` come after the spread so that they replace the raw
      // values of the query. With the order reversed, the unchecked addresses would be saved.
      const saved = await catalog.saveProject(q, user.id, { ...query, cover, images })
      return saved.ok ? ok({ id: saved.value, msg: '已保存' }) : refuse(saved.msg)
    }),
    'POST',
  )

  serve(
    app,
    wire.hideProject,
    'required',
    provider(async (query, user) => answer(await catalog.hideProject(q, user.id, query.id, query.hidden))),
    'POST',
  )
  serve(
    app,
    wire.removeProject,
    'required',
    provider(async (query, user) => answer(await catalog.removeProject(q, user.id, query.id))),
    'POST',
  )

  serve(
    app,
    wire.schedule,
    'required',
    provider(async (_query, user) => ok({ schedule: await scheduleOf(q, user.id) })),
  )
  serve(
    app,
    wire.saveSchedule,
    'required',
    provider(async (query, user) => answer(await saveSchedule(q, user.id, query))),
    'POST',
  )

  serve(
    app,
    wire.earnings,
    'required',
    provider(async (_query, user) => ok({ ...(await earningsByDay(q, user.id)) })),
  )

  // Registered without `provider` or `owner`: the signed-in user goes straight to the domain
  // function. `accept` 1 means yes, and any other value counts as declining.
  serve(
    app,
    wire.answerInvite,
    'required',
    async ({ query, user }) => answer(await answerInvite(q, user, query.id, query.accept === 1)),
    'POST',
  )

  serve(
    app,
    wire.store,
    'required',
    owner(async (_query, user, store, abs) => {
      // The coordinates sent with the store are the owner's own service location, taken from the
      // provider record; the rest comes from the store row.
      const me = (await catalog.providerRecord(q, user.id))!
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
    owner(async (query, user, store) => {
      // The store's own pictures are the current ones here, not those of the owner's profile.
      const current = [store.cover, ...catalog.jsonPictures(store.images)]
      const cover = await acceptPicture(ctx, user, query.cover, current)
      const images = await acceptPictures(ctx, user, query.images, current)
      if (cover === undefined || !images) return refuse(BAD_PICTURE)
      // The accepted pictures override the query's, and a missing subtitle is saved as an empty
      // one.
      return answer(
        await catalog.saveStore(q, user.id, { ...query, cover, images, subtitle: query.subtitle ?? '' }),
      )
    }),
    'POST',
  )

  // A missing result from `staffOf` becomes an empty list. The small cover is preferred, with the
  // full one used when it is empty, and the phone number is masked before it leaves the server.
  serve(
    app,
    wire.staff,
    'required',
    owner(async (_query, user, _store, abs) =>
      ok({
        list: ((await staffOf(q, user)) ?? []).map((m) => ({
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
    owner(async (query, user) => answer(await inviteStaff(q, user, query.phone))),
    'POST',
  )
  // Takes the `uuid` that the staff list gives out, whereas an invitation starts from a phone
  // number.
  serve(
    app,
    wire.removeStaff,
    'required',
    owner(async (query, user) => answer(await removeStaff(q, user, query.uuid))),
    'POST',
  )

  serve(
    app,
    wire.coupons,
    'required',
    owner(async (_query, _user, store) =>
      ok({
        list: (await catalog.storeCoupons(q, store.id)).map((c) => ({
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
    owner(async (query, user, store) => {
      // The store id is the one `owner` resolved, passed separately from the query's fields. A
      // missing subtitle becomes an empty string.
      const saved = await catalog.addCoupon(q, user.id, store.id, {
        ...query,
        subtitle: query.subtitle ?? '',
      })
      return saved.ok ? ok({ id: saved.value, msg: '优惠券已发布' }) : refuse(saved.msg)
    }),
    'POST',
  )
  // Stopping and removing name the coupon by the query's id together with the resolved store's id.
  serve(
    app,
    wire.stopCoupon,
    'required',
    owner(async (query, _user, store) => answer(await catalog.stopCoupon(q, store.id, query.id))),
    'POST',
  )
  serve(
    app,
    wire.removeCoupon,
    'required',
    owner(async (query, _user, store) => answer(await catalog.removeCoupon(q, store.id, query.id))),
    'POST',
  )

  // Each order is rebuilt field by field, so a column added to `storeOrders` stays on the server
  // until it is named here.
  serve(
    app,
    wire.orders,
    'required',
    owner(async (query, user, store) =>
      ok({
        list: (await storeOrders(q, store.id, user.id, query.state, page(query.pn))).map((o) => ({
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
