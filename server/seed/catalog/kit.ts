/*
 * Makes the one object through which the catalogue's steps write rows and hand results to each
 * other. The small inserts return new ids, and the larger makers chain them: a user goes in first,
 * then its company, whose id is written back to the user, then offerings with their projects.
 * Shared state changes during a run: the random stream, the phone and licence sequences, and the
 * subIds and made objects that steps fill for later ones. Every draw moves the stream, so
 * reordering calls, or even fields of an object literal that draw, changes the data that follow.
 */
import { serverTime } from '../../db'
import {
  CATEGORIES,
  PROJECTS,
  SUB_SERVICES,
  SURNAMES,
  avatarNumber,
  coverNumber,
  creditCode,
  workNumber,
} from '../../media/catalogue'
import type { SeedContext } from '../context'
import { DAY, type CityPlan, type Provider } from './plans'

/** What the catalogue's steps make and later steps build on. */
export interface Made {
  platformCoupons: number[]
  techCoupons: number[]
  storeCoupons: number[]
  /**
   * Stays 0 until demoProviders stores the demo store's company id; cityProviders then attaches
   * that store's technicians to it.
   */
  storeCompany: number
  /**
   * In order of creation. The demo technician must stay at index 0, because posts takes that entry
   * as a fixed author.
   */
  providers: Provider[]
  /**
   * User ids of customers, keyed by the city's key, so the keys here must match those in PLANS.
   */
  customersOf: Record<string, number[]>
}

export type CatalogKit = ReturnType<typeof catalogKit>

/**
 * One users row in camelCase; insertUser maps it to columns. The image lists are already joined
 * into strings, and the service position is null for customers.
 */
interface UserValues {
  uuid: string
  phone: string
  nickname: string
  cover: string
  miniCover: string
  isService: number
  isStore: number
  city: string
  latitude: number
  longitude: number
  serviceLatitude: number | null
  serviceLongitude: number | null
  mapCover: string
  note: string
  visited: number
  orders: number
  miniImages: string
  images: string
  skill: string
  createdAt: string
}

/**
 * The catalogue seed's shared means: one random stream drawn in step order (so the data come out the
 * same on every run), the statements, and the makers of companies, offerings, coupons and technicians.
 */
export function catalogKit(ctx: SeedContext) {
  const { q, random, now } = ctx
  const M = ctx.mediaBase
  // Both ends are included: int(1, 3) is 1 + floor(random() * 3), so 1, 2 or 3. It takes exactly
  // one draw, even when lo equals hi.
  const int = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1))
  // An empty list gives undefined despite the return type, so callers must pass at least one item.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]
  const chance = (p: number) => random() < p
  // Fisher-Yates on a copy, so the caller's list keeps its order. It draws length - 1 numbers,
  // however few items the caller then slices off.
  const shuffled = <T>(list: readonly T[]): T[] => {
    const out = [...list]
    for (let i = out.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1))
      ;[out[i], out[j]] = [out[j], out[i]]
    }
    return out
  }
  // Goes back the given whole days plus a random part of one more day, in seconds, so ago(0) lies
  // within the last 24 hours and not in the future. It draws from the stream on each call, unlike
  // dayAhead.
  const ago = (days: number) => serverTime(now - days * DAY - int(0, 86_399) * 1000)
  // Keeps only the first ten characters of the formatted time, and draws nothing.
  const dayAhead = (days: number) => serverTime(now + days * DAY).slice(0, 10)
  const round6 = (x: number) => Math.round(x * 1e6) / 1e6

  /** A point within `km` of the city centre, denser towards the middle. */
  function around(city: CityPlan, km = 9): { latitude: number; longitude: number } {
    // The square root makes equal areas equally likely: with km = 9, a draw of 0.25 gives a radius
    // of 4,500 m, so a quarter of the points fall within half the distance.
    const r = km * 1000 * Math.sqrt(random())
    const a = random() * 2 * Math.PI
    // One degree of latitude is about 111,320 m. A degree of longitude shrinks with the cosine of
    // the latitude, so the eastward offset is divided by that too; otherwise the circle would come
    // out squeezed from east to west.
    return {
      latitude: round6(city.latitude + (r * Math.cos(a)) / 111_320),
      longitude: round6(
        city.longitude + (r * Math.sin(a)) / (111_320 * Math.cos((city.latitude * Math.PI) / 180)),
      ),
    }
  }

  const addressIn = (city: CityPlan) =>
    `${city.name}${pick(city.districts)}${pick(city.streets)}${int(1, 399)}号`

  // Row ids of the sub-services, indexed by position in SUB_SERVICES. It starts empty and has to
  // be filled before addOfferings runs, which looks up subIds[gi] for the foreign key.
  const subIds: number[] = []
  // The position is recorded as g before filtering, so it still indexes SUB_SERVICES and subIds
  // rather than the shortened list.
  const subsOfCategory = (ci: number) =>
    SUB_SERVICES.map((s, i) => ({ ...s, g: i })).filter((s) => s.category === ci)

  // Each returns the new row's id, or nothing where no later step needs it.
  const id = async (row: Promise<{ id: number }>) => (await row).id
  // Leaves company_id unset: a company row needs its owner's id first, so setCompany links the two
  // afterwards.
  const insertUser = (u: UserValues) =>
    id(
      q
        .insertInto('users')
        .values({
          uuid: u.uuid,
          phone: u.phone,
          nickname: u.nickname,
          cover: u.cover,
          mini_cover: u.miniCover,
          is_service: u.isService,
          is_store: u.isStore,
          city: u.city,
          latitude: u.latitude,
          longitude: u.longitude,
          service_latitude: u.serviceLatitude,
          service_longitude: u.serviceLongitude,
          map_cover: u.mapCover,
          note: u.note,
          visited_count: u.visited,
          orders_count: u.orders,
          mini_images: u.miniImages,
          images: u.images,
          identify_service_image: u.skill,
          created_at: u.createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow(),
    )
  const setCompany = async (company: number, user: number) => {
    await q.updateTable('users').set({ company_id: company }).where('id', '=', user).execute()
  }
  // A service that is not offered still gets its row, with on set to 0 instead of 1.
  const insertOffering = (owner: number, service: number, on: number, cover: string, sort: number) =>
    id(
      q
        .insertInto('offerings')
        .values({ owner_id: owner, service_id: service, on, cover, sort })
        .returning('id')
        .executeTakeFirstOrThrow(),
    )
  // A null company marks a coupon not tied to any one provider; platformCoupons passes that
  // together with type 2, while the coupons of a company use type 1.
  const insertCoupon = (
    owner: number,
    company: number | null,
    type: number,
    title: string,
    subtitle: string,
    price: number,
    disprice: number,
    endDate: string,
    createdAt: string,
  ) =>
    id(
      q
        .insertInto('coupons')
        .values({
          owner_id: owner,
          company_id: company,
          type,
          title,
          subtitle,
          price,
          disprice,
          end_date: endDate,
          created_at: createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow(),
    )
  const insertComment = async (
    provider: number,
    user: number,
    star: number,
    content: string,
    tags: string,
    anonymous: number,
    createdAt: string,
  ) => {
    await q
      .insertInto('comments')
      .values({ provider_id: provider, user_id: user, star, content, tags, anonymous, created_at: createdAt })
      .execute()
  }
  // A row that conflicts with an existing one is skipped silently, so random picks may repeat a
  // pair without failing the seed, and the first date stays. The visit, invite and claim inserts
  // work the same way.
  const follow = async (user: number, provider: number, at: string) => {
    await q
      .insertInto('follows')
      .values({ user_id: user, provider_id: provider, created_at: at })
      .onConflict((c) => c.doNothing())
      .execute()
  }
  const visit = async (visitor: number, visited: number, at: string) => {
    await q
      .insertInto('visits')
      .values({ visitor_id: visitor, visited_id: visited, created_at: at })
      .onConflict((c) => c.doNothing())
      .execute()
  }
  const invite = async (inviter: number, invitee: number, at: string) => {
    await q
      .insertInto('invites')
      .values({ inviter_id: inviter, invitee_id: invitee, created_at: at })
      .onConflict((c) => c.doNothing())
      .execute()
  }
  // The null check lets the first inviter win; a later call for the same invitee changes nothing.
  const invitedBy = async (inviter: number, invitee: number) => {
    await q
      .updateTable('users')
      .set({ invited_by: inviter })
      .where('id', '=', invitee)
      .where('invited_by', 'is', null)
      .execute()
  }
  const claim = async (coupon: number, user: number, at: string) => {
    await q
      .insertInto('coupon_claims')
      .values({ coupon_id: coupon, user_id: user, claimed_at: at })
      .onConflict((c) => c.doNothing())
      .execute()
  }
  const insertPost = (
    user: number,
    content: string,
    city: string,
    latitude: number,
    longitude: number,
    zan: number,
    filter: number,
    createdAt: string,
  ) =>
    id(
      q
        .insertInto('posts')
        .values({
          user_id: user,
          content,
          city,
          latitude,
          longitude,
          zan_count: zan,
          filter,
          created_at: createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow(),
    )
  const insertPostImage = async (post: number, sort: number, path: string) => {
    await q.insertInto('post_images').values({ post_id: post, sort, path }).execute()
  }

  // Licence pictures print their credit code, which takes its region from the number: even Shenzhen, odd Guangzhou.
  const licenceSeq = { sz: 0, gz: -1 }
  // Steps by two from different starts to keep the parity: Shenzhen gets 2, 4, 6 and Guangzhou 1,
  // 3, 5. The sequence is shared by stores and studios, so no number is used twice in a run.
  const nextLicence = (city: CityPlan) => (licenceSeq[city.key] += 2)
  const phoneSeq = { sz: 0, gz: 0 }
  // Counts from 1 in each city and pads to seven digits, so the first Shenzhen number is
  // 13910000001. Stores, technicians and customers share the count, which keeps numbers distinct
  // within a city.
  const nextPhone = (city: CityPlan) => `${city.phonePrefix}${String(++phoneSeq[city.key]).padStart(7, '0')}`

  // Picks distinct pictures among the eight variants of a category, so count can't usefully exceed
  // 8. Seven draws are used whatever the count.
  const works = (ci: number, count: number) =>
    shuffled([0, 1, 2, 3, 4, 5, 6, 7])
      .slice(0, count)
      .map((v) => `${M}/work/${workNumber(ci, v)}.svg`)

  // Adds a certified company and makes it the owner's own. Kind 1 is a store and kind 2 a personal
  // studio, which changes the subtitle. The owner must already exist as a user.
  async function addCompany(
    owner: number,
    city: CityPlan,
    name: string,
    kind: 1 | 2,
    cover: string,
    category: number,
    legal: string,
  ) {
    // Taken once and used for both the credit code and the licence picture, which have to show the
    // same number.
    const licence = nextLicence(city)
    const c = CATEGORIES[category]
    const company = await id(
      q
        .insertInto('companies')
        .values({
          owner_id: owner,
          name,
          kind,
          city: city.name,
          address: addressIn(city),
          subtitle: kind === 1 ? `${c.name} · ${c.slogan}` : `${c.name}个人工作室 · 持证上岗`,
          cover,
          creditno: creditCode(licence),
          legal_person: legal,
          business_scope: `${c.subs.map((s) => s.name).join('、')}等${c.name}服务`,
          licence_image: `${M}/licence/${licence}.svg`,
          certified: 1,
          certified_at: ago(int(120, 900)),
          created_at: ago(int(900, 2000)),
        })
        .returning('id')
        .executeTakeFirstOrThrow(),
    )
    // Writes the company id back to the owner; cityProviders later reads it from there to give
    // studios coupons.
    await setCompany(company, owner)
    return company
  }

  /** Offerings of the given sub-services with all their projects; `off` lists sub-services not offered now. */
  async function addOfferings(
    owner: number,
    subs: number[],
    off: Set<number> = new Set(),
    exactPrices = false,
  ) {
    // The place in subs becomes the display order, so callers decide the order by how they arrange
    // the list.
    for (const [sort, gi] of subs.entries()) {
      const offering = await insertOffering(
        owner,
        subIds[gi],
        off.has(gi) ? 0 : 1,
        `${M}/service/${gi + 1}.svg`,
        sort,
      )
      // Here ti is the position in the whole PROJECTS list, not within the offering. It names the
      // pictures and serves as sort, so sort values can have gaps but keep the list's order.
      for (const [ti, t] of PROJECTS.entries()) {
        if (t.sub !== gi) continue
        // Varies the list price by a factor from 0.9 up to 1.2 and rounds to a multiple of 5: a
        // price of 88 with a draw of 0.5 becomes 92.4, then 90. Prices under 20 are kept, as are
        // all with exactPrices. Those cases draw nothing, so switching the flag also shifts the
        // stream.
        const price =
          exactPrices || t.price < 20
            ? t.price
            : Math.max(5, Math.round((t.price * (0.9 + random() * 0.3)) / 5) * 5)
        const images = JSON.stringify([1, 2, 3].map((page) => `${M}/detail/${ti + 1}-${page}.svg`))
        await q
          .insertInto('projects')
          .values({
            offering_id: offering,
            owner_id: owner,
            name: t.name,
            price,
            time: t.time,
            unit: t.unit,
            cover: `${M}/project/${ti + 1}.svg`,
            images,
            sales: int(0, 800),
            sort: ti,
          })
          .execute()
      }
    }
  }

  // Gives count different tiers, at most the six listed, and returns their ids.
  async function addCoupons(owner: number, company: number, subtitle: string, count: number) {
    const tiers = shuffled([
      [50, 5],
      [100, 10],
      [150, 20],
      [200, 30],
      [300, 50],
      [500, 80],
    ]).slice(0, count)
    // Sorting after the random choice makes the ids run from the lowest threshold up, so the first
    // id, which demoClaims uses, is the smallest coupon.
    tiers.sort((a, b) => a[0] - b[0])
    const ids: number[] = []
    for (const [price, disprice] of tiers)
      ids.push(
        await insertCoupon(
          owner,
          company,
          1,
          `满${price}减${disprice}`,
          subtitle,
          price,
          disprice,
          dayAhead(int(30, 120)),
          ago(int(1, 30)),
        ),
      )
    return ids
  }

  const techNote = (ci: number) => `从业${int(3, 18)}年，${CATEGORIES[ci].skill}，准时上门，收费透明。`

  // Creates a technician with position, company and offerings, and returns the entry for
  // made.providers. With a companyId the technician joins that store; without one, a studio is
  // created with the technician as owner.
  async function addTechnician(
    city: CityPlan,
    n: number,
    category: number,
    surname: number,
    companyId: number | null,
  ): Promise<Provider> {
    const c = CATEGORIES[category]
    // Drawn once and used for the home position, the service position and the returned Provider,
    // so all three agree.
    const at = around(city)
    const miniImages = works(category, 3)
    const cover = `${M}/cover/${coverNumber(surname, category)}.svg`
    const nickname = `${SURNAMES[surname]}${c.honorific}`
    // The uuid is built from city and number, such as u-sz-t001, so n must be unique within a
    // city. Orders square the draw to favour small counts: 0.5 gives 5 + 1500 * 0.25 = 380, within
    // a range of 5 to 1505.
    const user = await insertUser({
      uuid: `u-${city.key}-t${String(n).padStart(3, '0')}`,
      phone: nextPhone(city),
      nickname,
      cover,
      miniCover: `${M}/avatar/${avatarNumber(surname)}.svg`,
      isService: 1,
      isStore: 0,
      city: city.name,
      ...at,
      serviceLatitude: at.latitude,
      serviceLongitude: at.longitude,
      mapCover: `${M}/map/${category + 1}.svg`,
      note: techNote(category),
      visited: int(20, 600),
      orders: Math.round(5 + 1500 * random() ** 2),
      miniImages: miniImages.join('、'),
      images: [cover, ...miniImages].join('、'),
      skill: `${M}/skill/${coverNumber(surname, category)}.svg`,
      createdAt: ago(int(60, 900)),
    })
    if (companyId) await setCompany(companyId, user)
    else
      await addCompany(user, city, `${nickname}${c.name}工作室`, 2, cover, category, `${SURNAMES[surname]}**`)
    // Takes two or three sub-services of the technician's own category, or fewer if the category
    // has fewer.
    const own = shuffled(subsOfCategory(category).map((s) => s.g)).slice(0, int(2, 3))
    // About three in ten also offer one sub-service from another category. The offset runs from 1
    // to length - 1, so the modulo can't land on their own: with 8 categories, 6 + 3 wraps to 1.
    if (chance(0.3)) {
      const other = (category + int(1, CATEGORIES.length - 1)) % CATEGORIES.length
      own.push(pick(subsOfCategory(other)).g)
    }
    await addOfferings(user, own)
    return { id: user, category, city, ...at }
  }

  const made: Made = {
    platformCoupons: [],
    techCoupons: [],
    storeCoupons: [],
    storeCompany: 0,
    providers: [],
    customersOf: { sz: [], gz: [] },
  }
  // Steps receive the same made and subIds objects, so what one writes the next sees. A step that
  // destructures made gets the values of that moment, so it should do so after the steps it
  // depends on have run.
  return {
    ctx,
    q,
    random,
    now,
    M,
    int,
    pick,
    chance,
    shuffled,
    ago,
    dayAhead,
    around,
    subIds,
    subsOfCategory,
    st: {
      insertUser,
      insertCoupon,
      insertComment,
      follow,
      visit,
      invite,
      invitedBy,
      claim,
      insertPost,
      insertPostImage,
    },
    works,
    nextPhone,
    addCompany,
    addOfferings,
    addCoupons,
    addTechnician,
    made,
  }
}
