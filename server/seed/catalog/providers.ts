/*
 * Fills in the demo technician and demo store, then populates both cities with stores, technicians
 * and customers. The demo accounts already exist as users, so they are updated, while everyone
 * else is inserted. demoProviders must run first: cityProviders reads the demo store's company id
 * from made to add its members. Both append to made.providers, from which the posts step later
 * picks authors.
 */
import { serverTime } from '../../db'
import { sql } from 'kysely'
import {
  CATEGORIES,
  CUSTOMER_NAMES,
  SILHOUETTE_AVATARS,
  STORE_MARKER,
  STORES,
  SURNAMES,
  coverNumber,
  workNumber,
} from '../../media/catalogue'
import { demo } from '../demo'
import type { CatalogKit } from './kit'
import { CUSTOMERS_PER_CITY, DAY, LONE_TECHNICIANS, MEMBERS_PER_STORE, PLANS } from './plans'

/** The demo technician's and the demo store's pages: company, services, projects and coupons. */
export async function demoProviders(k: CatalogKit): Promise<void> {
  const { ctx, q, now, M, ago, subsOfCategory, addCompany, addOfferings, addCoupons } = k
  const { insertCoupon } = k.st
  const sz = PLANS[0]
  const demoTech = ctx.userId(demo.technician.uuid)
  const demoStore = ctx.userId(demo.storeOwner.uuid)
  // Reads back the position stored with the demo account, so the provider entry matches the row; a
  // missing user throws.
  const position = async (id: number) =>
    (await q
      .selectFrom('users')
      .select(['latitude', 'longitude'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()) as { latitude: number; longitude: number }
  // Turns an existing account into a full provider page. The service position is copied from the
  // row's own latitude and longitude inside the statement, so no prior read is needed.
  const updateProvider = async (p: {
    id: number
    cover: string
    mapCover: string
    note: string
    visited: number
    orders: number
    miniImages: string
    images: string
    skill: string
  }) => {
    await q
      .updateTable('users')
      .set({
        service_latitude: sql`latitude`,
        service_longitude: sql`longitude`,
        cover: p.cover,
        map_cover: p.mapCover,
        note: p.note,
        visited_count: p.visited,
        orders_count: p.orders,
        mini_images: p.miniImages,
        images: p.images,
        identify_service_image: p.skill,
      })
      .where('id', '=', p.id)
      .execute()
  }
  const techSurname = SURNAMES.indexOf('张')
  const techCover = `${M}/cover/${coverNumber(techSurname, 1)}.svg`
  const techWorks = [0, 1, 2].map((v) => `${M}/work/${workNumber(1, v)}.svg`)
  await updateProvider({
    id: demoTech,
    cover: techCover,
    mapCover: `${M}/map/2.svg`,
    note: '从业12年，持制冷设备维修证，擅长空调移机加氟、洗衣机和热水器维修，准时上门，收费透明。',
    visited: 158,
    orders: 326,
    miniImages: techWorks.join('、'),
    images: [techCover, ...techWorks].join('、'),
    skill: `${M}/skill/${coverNumber(techSurname, 1)}.svg`,
  })
  // The company comes before the coupons because they carry its id. Category 1 is used throughout,
  // for cover, works and scope.
  const techCompany = await addCompany(demoTech, sz, '张师傅家电维修工作室', 2, techCover, 1, '张**')
  const techSubs = subsOfCategory(1)
    .slice(0, 3)
    .map((s) => s.g)
  // Three services of category 1 plus the first of category 3, so the demo technician spans two
  // categories. Exact prices keep the demo pages at the list prices.
  await addOfferings(demoTech, [...techSubs, subsOfCategory(3)[0].g], new Set(), true)
  k.made.techCoupons = await addCoupons(demoTech, techCompany, '张师傅工作室全部项目可用', 2)

  const storeCover = `${M}/store/1.svg`
  const storeWorks = [0, 1, 2, 3].map((v) => `${M}/work/${workNumber(0, v)}.svg`)
  await updateProvider({
    id: demoStore,
    cover: storeCover,
    mapCover: `${M}/map/${STORE_MARKER + 1}.svg`,
    note: '洁美家政，专注家庭保洁9年，30余名持证保洁阿姨，日常保洁、深度保洁、开荒保洁一站搞定，平台担保交易。',
    visited: 420,
    orders: 1288,
    miniImages: storeWorks.join('、'),
    images: [storeCover, ...storeWorks].join('、'),
    skill: '',
  })
  // The id is kept in made as well as locally, since cityProviders needs it for the store's
  // members.
  const storeCompany = (k.made.storeCompany = await addCompany(
    demoStore,
    sz,
    `${sz.name}洁美家政服务有限公司`,
    1,
    storeCover,
    0,
    '李**',
  ))
  const cleaning = subsOfCategory(0).map((s) => s.g)
  // The last cleaning service is listed but switched off, so the demo store shows both states.
  await addOfferings(demoStore, cleaning, new Set([cleaning[cleaning.length - 1]]), true)
  k.made.storeCoupons = await addCoupons(demoStore, storeCompany, '洁美家政全部项目可用', 3)
  // A coupon that ended two days ago, to have an expired one on the demo store. Its id is left out
  // of storeCoupons, so demoClaims can't hand it to the customer.
  await insertCoupon(
    demoStore,
    storeCompany,
    1,
    '满80减8',
    '洁美家政老客回馈',
    80,
    8,
    serverTime(now - 2 * DAY).slice(0, 10),
    ago(40),
  )

  // The technician goes in first, because posts relies on finding that entry at index 0.
  k.made.providers.push(
    { id: demoTech, category: 1, city: sz, ...(await position(demoTech)) },
    { id: demoStore, category: 0, city: sz, ...(await position(demoStore)) },
  )
}

/** Each city's stores with their technicians, the technicians on their own, and the customers. */
export async function cityProviders(k: CatalogKit): Promise<void> {
  const { ctx, q, M, int, pick, chance, shuffled, ago, around, works, nextPhone, subsOfCategory } = k
  const { addCompany, addOfferings, addCoupons, addTechnician } = k
  const { insertUser } = k.st
  // storeCompany is a number copied at this point, so demoProviders must have set it already;
  // providers and customersOf are shared objects that this step adds to.
  const { providers, customersOf, storeCompany } = k.made
  const demoStore = ctx.userId(demo.storeOwner.uuid)
  const techSurname = SURNAMES.indexOf('张')
  for (const city of PLANS) {
    // A shuffled stack of surname indexes for the city, popped once per technician so no two share
    // a surname. Shenzhen leaves out the demo technician's surname, which would otherwise give a
    // second technician the same one.
    const surnames = shuffled(
      SURNAMES.map((_, i) => i).filter((i) => !(city.key === 'sz' && i === techSurname)),
    )
    // Runs on from the store members to the lone technicians, so uuids don't collide: with 8
    // stores of 3, members get 1 to 24 and the others start at 25.
    let techNo = 0
    for (const [si, storeIndex] of city.stores.entries()) {
      const store = STORES[storeIndex]
      // Store 0 is the demo store, which already has its page, offerings and coupons; for it the
      // block below is skipped and only members are added.
      let owner = demoStore
      let company = storeCompany
      if (storeIndex !== 0) {
        const at = around(city, 7)
        const cover = `${M}/store/${storeIndex + 1}.svg`
        const shots = works(store.category, 4)
        // The uuid uses the place in the city's list, so Shenzhen's first inserted store is s02,
        // as the demo store holds place 1. Stores have isStore 1 and isService 0, the reverse of
        // technicians.
        owner = await insertUser({
          uuid: `u-${city.key}-s${String(si + 1).padStart(2, '0')}`,
          phone: nextPhone(city),
          nickname: store.name,
          cover,
          miniCover: cover,
          isService: 0,
          isStore: 1,
          city: city.name,
          ...at,
          serviceLatitude: at.latitude,
          serviceLongitude: at.longitude,
          mapCover: `${M}/map/${STORE_MARKER + store.category + 1}.svg`,
          note: `${store.name}，专注${CATEGORIES[store.category].name}服务${int(3, 15)}年，${int(8, 60)}名持证服务人员，平台担保交易。`,
          visited: int(100, 900),
          orders: int(300, 3000),
          miniImages: shots.join('、'),
          images: [cover, ...shots].join('、'),
          skill: '',
          createdAt: ago(int(300, 1500)),
        })
        company = await addCompany(
          owner,
          city,
          `${city.name}${store.name}服务有限公司`,
          1,
          cover,
          store.category,
          `${pick(SURNAMES)}**`,
        )
        const subs = subsOfCategory(store.category).map((s) => s.g)
        // In about half the stores the last sub-service is listed but switched off.
        await addOfferings(owner, subs, new Set(chance(0.5) ? [subs[subs.length - 1]] : []))
        await addCoupons(owner, company, `${store.name}全部项目可用`, int(2, 3))
        providers.push({ id: owner, category: store.category, city, ...at })
      }
      for (let m = 0; m < MEMBERS_PER_STORE; m++) {
        // Members are attached to the store's company rather than getting a studio, but each has
        // offerings of their own.
        providers.push(await addTechnician(city, ++techNo, store.category, surnames.pop()!, company))
      }
    }
    for (let t = 0; t < LONE_TECHNICIANS; t++) {
      // Goes round the categories in turn, so each gets nearly the same number of lone technicians
      // instead of leaving it to chance.
      const category = t % CATEGORIES.length
      const p = await addTechnician(city, ++techNo, category, surnames.pop()!, null)
      providers.push(p)
      if (chance(0.4)) {
        // addTechnician returns no company id, so it is read back from the user row. It is set
        // there because a null companyId makes addTechnician create a studio.
        const { company_id: company } = await q
          .selectFrom('users')
          .select('company_id')
          .where('id', '=', p.id)
          .executeTakeFirstOrThrow()
        await addCoupons(p.id, company!, '本工作室全部项目可用', 1)
      }
    }
    // Inside this loop k is the customer's index and hides the kit, so kit members must come from
    // the names taken out above.
    for (let k = 0; k < CUSTOMERS_PER_CITY; k++) {
      const at = around(city, 12)
      // Guangzhou's pictures start 100 later than Shenzhen's, so the two ranges stay apart as long
      // as a city has at most 100 customers.
      const avatar = `${M}/avatar/${SILHOUETTE_AVATARS + (city.key === 'sz' ? 0 : 100) + k}.svg`
      // Customers have a home position but no service position, and their ids are grouped by city
      // so posts can pick a local author.
      customersOf[city.key].push(
        await insertUser({
          uuid: `u-${city.key}-c${String(k + 1).padStart(3, '0')}`,
          phone: nextPhone(city),
          nickname: CUSTOMER_NAMES[k],
          cover: avatar,
          miniCover: avatar,
          isService: 0,
          isStore: 0,
          city: city.name,
          ...at,
          serviceLatitude: null,
          serviceLongitude: null,
          mapCover: '',
          note: '',
          visited: 0,
          orders: 0,
          miniImages: '',
          images: '',
          skill: '',
          createdAt: ago(int(1, 400)),
        }),
      )
    }
  }
}
