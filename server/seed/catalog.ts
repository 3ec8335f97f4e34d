/*
 * Fills the database with a demo marketplace for two cities: services, providers with companies
 * and priced projects, customers, and the reviews, follows, visits, invites and posts between
 * them. Service rows go in first because offerings need their ids. The demo accounts, already
 * present as users, are then completed, and the city loop adds generated stores, technicians and
 * customers. The `providers` and `customersOf` lists collected on the way drive the social data
 * that follows. Random choices come from `ctx.random`, so with a repeatable source, adding or
 * moving one draw changes the data generated after it.
 */
import { serverTime } from '../db'
import {
  BANNERS,
  CATEGORIES,
  CUSTOMER_NAMES,
  PROJECTS,
  SILHOUETTE_AVATARS,
  STORE_MARKER,
  STORES,
  SUB_SERVICES,
  SURNAMES,
  avatarNumber,
  coverNumber,
  creditCode,
  workNumber,
} from '../media/catalogue'
import { cities, demo } from './demo'
import type { SeedContext } from './context'
import { REVIEW_TAGS } from '../orders/review-tags'

const DAY = 86_400_000

const GENERIC_REVIEWS = [
  '师傅很准时，服务态度也很好，下次还找他。',
  '做事认真细致，收费合理，推荐！',
  '沟通顺畅，效率很高，非常满意。',
  '比约定时间还早到了，很专业。',
  '整体不错，就是稍微晚到了一会儿。',
]

const PROVIDER_POSTS = [
  '今天又完成了一单，客户很满意，感谢信任！',
  '最近预约比较多，需要的朋友建议提前一天下单哦～',
  '分享一个小技巧：日常多注意保养，能省下不少维修费。',
  '周末照常接单，随叫随到。',
  '感谢各位老客户的支持，本月好评又涨了！',
  '今日份完工打卡，干净利落。',
]

const CUSTOMER_POSTS = [
  '在平台上找的师傅，半小时就上门了，推荐！',
  '第一次用上门服务，体验比想象中好很多。',
  '家里焕然一新，周末终于可以好好休息了。',
  '师傅很耐心，还教了我平时怎么保养。',
]

/**
 * `stores` holds indexes into STORES, not row ids. `key` selects the city's counters and customer
 * list and becomes part of the generated uuids.
 */
interface CityPlan {
  key: 'sz' | 'gz'
  name: string
  latitude: number
  longitude: number
  phonePrefix: string
  districts: string[]
  streets: string[]
  stores: number[]
}

/**
 * The order matters: the demo providers take PLANS[0] as their city. The two `stores` lists share
 * no index and together cover 0 to 15, so no store is created twice.
 */
const PLANS: CityPlan[] = [
  {
    key: 'sz',
    ...cities.shenzhen,
    phonePrefix: '1391',
    districts: ['福田区', '南山区', '罗湖区', '宝安区', '龙岗区', '龙华区'],
    streets: ['深南大道', '福华路', '益田路', '科苑路', '南海大道', '宝安大道', '龙岗大道', '民治大道'],
    stores: [0, 2, 3, 5, 7, 9, 10, 12],
  },
  {
    key: 'gz',
    ...cities.guangzhou,
    phonePrefix: '1392',
    districts: ['天河区', '越秀区', '海珠区', '荔湾区', '白云区', '番禺区'],
    streets: ['天河路', '中山大道', '环市东路', '江南大道', '黄埔大道', '广州大道', '工业大道', '番禺大道'],
    stores: [1, 4, 6, 8, 11, 13, 14, 15],
  },
]

const MEMBERS_PER_STORE = 3
/**
 * Together with three members in each of eight stores this makes 24 + 34 = 58 generated
 * technicians per city, and each of them uses up one surname.
 */
const LONE_TECHNICIANS = 34
const CUSTOMERS_PER_CITY = CUSTOMER_NAMES.length
const POSTS_PER_CITY = 24

/**
 * What later sections need to know about a provider without querying again. `category` is an index
 * into CATEGORIES, not the id of a services row.
 */
interface Provider {
  id: number
  category: number
  city: CityPlan
  latitude: number
  longitude: number
}

export function seed(ctx: SeedContext): void {
  const { db, random, now } = ctx
  const M = ctx.mediaBase
  // Both ends are included: int(2, 3) yields 2 or 3, because the width is hi - lo + 1 and the draw
  // stays below 1.
  const int = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1))
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]
  const chance = (p: number) => random() < p
  // Fisher-Yates on a copy, so shared constants passed in keep their order. Taking a slice of the
  // result is how this code draws several distinct items, and a slice longer than the list simply
  // returns the whole list.
  const shuffled = <T>(list: readonly T[]): T[] => {
    const out = [...list]
    for (let i = out.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1))
      ;[out[i], out[j]] = [out[j], out[i]]
    }
    return out
  }
  // Goes back the given days plus a random part of one more day, so ago(0) falls within the last
  // 24 hours and never after `now`. It uses up a random draw even when the day count is fixed.
  const ago = (days: number) => serverTime(now - days * DAY - int(0, 86_399) * 1000)
  // Keeps the first ten characters of the time string, the length of a YYYY-MM-DD date.
  const dayAhead = (days: number) => serverTime(now + days * DAY).slice(0, 10)
  const round6 = (x: number) => Math.round(x * 1e6) / 1e6

  /** A point within `km` of the city centre, denser towards the middle. */
  function around(city: CityPlan, km = 9): { latitude: number; longitude: number } {
    // The square root spreads points evenly by area. A draw of 0.25 gives half the radius, 4.5 km
    // of the default 9, and that inner circle holds a quarter of the area.
    const r = km * 1000 * Math.sqrt(random())
    const a = random() * 2 * Math.PI
    // Metres become degrees at 111,320 per degree of latitude. A degree of longitude is shorter by
    // the cosine of the latitude, so at 22.5 degrees an offset of 9 km is about 0.081 degrees
    // north but 0.088 degrees east.
    return {
      latitude: round6(city.latitude + (r * Math.cos(a)) / 111_320),
      longitude: round6(
        city.longitude + (r * Math.sin(a)) / (111_320 * Math.cos((city.latitude * Math.PI) / 180)),
      ),
    }
  }

  const addressIn = (city: CityPlan) =>
    `${city.name}${pick(city.districts)}${pick(city.streets)}${int(1, 399)}号`

  // --- services -------------------------------------------------------------------------------------------------
  const insertService = db.prepare(
    'INSERT INTO services (parent_id, name, subtitle, cover, bgimage, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const categoryIds: number[] = []
  const subIds: number[] = []
  // Running number of the sub-service across all categories. It is also the position in `subIds`,
  // so SUB_SERVICES and the `sub` field of PROJECTS have to count in the same order as this nested
  // loop.
  let g = 0
  // The category row goes in before its children, which store its id as parent_id. Its cover uses
  // g + 1 before the inner loop advances g, so a category shares the picture of its first
  // sub-service.
  CATEGORIES.forEach((c, ci) => {
    const id = Number(
      insertService.run(
        null,
        c.name,
        c.slogan,
        `${M}/service/${g + 1}.svg`,
        `${M}/category/${ci + 1}.svg`,
        ci,
      ).lastInsertRowid,
    )
    categoryIds.push(id)
    c.subs.forEach((s, si) => {
      subIds.push(
        Number(insertService.run(id, s.name, '', `${M}/service/${g + 1}.svg`, '', si).lastInsertRowid),
      )
      g += 1
    })
  })
  // The index is attached before filtering; afterwards it would be the position within the
  // category and point at the wrong entry of `subIds`.
  const subsOfCategory = (ci: number) =>
    SUB_SERVICES.map((s, i) => ({ ...s, g: i })).filter((s) => s.category === ci)

  const insertBanner = db.prepare('INSERT INTO banners (cover, title, link, sort) VALUES (?, ?, ?, ?)')
  BANNERS.forEach((b, i) => insertBanner.run(`${M}/banner/${i + 1}.svg`, `${b.title}·${b.headline}`, '', i))

  // --- statements -----------------------------------------------------------------------------------------------
  const insertUser = db.prepare(
    `INSERT INTO users (uuid, phone, nickname, cover, mini_cover, is_service, is_store, city, latitude, longitude,
       service_latitude, service_longitude, map_cover, note, visited_count, orders_count, mini_images, images,
       identify_service_image, created_at)
     VALUES (@uuid, @phone, @nickname, @cover, @miniCover, @isService, @isStore, @city, @latitude, @longitude,
       @serviceLatitude, @serviceLongitude, @mapCover, @note, @visited, @orders, @miniImages, @images, @skill, @createdAt)`,
  )
  const insertCompany = db.prepare(
    `INSERT INTO companies (owner_id, name, kind, city, address, subtitle, cover, creditno, legal_person, business_scope,
       licence_image, certified, certified_at, created_at)
     VALUES (@owner, @name, @kind, @city, @address, @subtitle, @cover, @creditno, @legal, @scope, @licence, 1, @certifiedAt, @createdAt)`,
  )
  const setCompany = db.prepare('UPDATE users SET company_id = ? WHERE id = ?')
  const insertOffering = db.prepare(
    'INSERT INTO offerings (owner_id, service_id, "on", cover, sort) VALUES (?, ?, ?, ?, ?)',
  )
  const insertProject = db.prepare(
    `INSERT INTO projects (offering_id, owner_id, name, price, time, unit, cover, images, sales, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertCoupon = db.prepare(
    `INSERT INTO coupons (owner_id, company_id, type, title, subtitle, price, disprice, end_date, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertComment = db.prepare(
    `INSERT INTO comments (provider_id, user_id, star, content, tags, anonymous, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const follow = db.prepare(
    'INSERT OR IGNORE INTO follows (user_id, provider_id, created_at) VALUES (?, ?, ?)',
  )
  const visit = db.prepare(
    'INSERT OR IGNORE INTO visits (visitor_id, visited_id, created_at) VALUES (?, ?, ?)',
  )
  const invite = db.prepare(
    'INSERT OR IGNORE INTO invites (inviter_id, invitee_id, created_at) VALUES (?, ?, ?)',
  )
  // The NULL guard keeps the first inviter if a user is ever given a second one.
  const invitedBy = db.prepare('UPDATE users SET invited_by = ? WHERE id = ? AND invited_by IS NULL')
  const claim = db.prepare(
    'INSERT OR IGNORE INTO coupon_claims (coupon_id, user_id, claimed_at) VALUES (?, ?, ?)',
  )
  const insertPost = db.prepare(
    'INSERT INTO posts (user_id, content, city, latitude, longitude, zan_count, filter, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const insertPostImage = db.prepare('INSERT INTO post_images (post_id, sort, path) VALUES (?, ?, ?)')

  // Licence pictures print their credit code, which takes its region from the number: even Shenzhen, odd Guangzhou.
  const licenceSeq = { sz: 0, gz: -1 }
  // The assignment returns the raised value, so Shenzhen gets 2, 4, 6 and Guangzhou 1, 3, 5. The
  // two series never meet.
  const nextLicence = (city: CityPlan) => (licenceSeq[city.key] += 2)
  const phoneSeq = { sz: 0, gz: 0 }
  // A four-digit prefix and seven padded digits make 11, starting with 13910000001 in Shenzhen.
  // Technicians, store owners and customers share the city's counter, so no generated number
  // repeats.
  const nextPhone = (city: CityPlan) => `${city.phonePrefix}${String(++phoneSeq[city.key]).padStart(7, '0')}`

  // Picks `count` different pictures out of the eight variants of a category; asking for more than
  // eight would still return eight.
  const works = (ci: number, count: number) =>
    shuffled([0, 1, 2, 3, 4, 5, 6, 7])
      .slice(0, count)
      .map((v) => `${M}/work/${workNumber(ci, v)}.svg`)

  // Creates a certified company for a user who already exists and links both ways. Kind 1 is used
  // for stores and kind 2 for a technician's own studio, which also changes the subtitle.
  function addCompany(
    owner: number,
    city: CityPlan,
    name: string,
    kind: 1 | 2,
    cover: string,
    category: number,
    legal: string,
  ) {
    // Drawn once and used for both the credit code and the licence picture. A second call would
    // give a picture showing a different code from the row.
    const licence = nextLicence(city)
    const c = CATEGORIES[category]
    const id = Number(
      insertCompany.run({
        owner,
        name,
        kind,
        city: city.name,
        address: addressIn(city),
        subtitle: kind === 1 ? `${c.name} · ${c.slogan}` : `${c.name}个人工作室 · 持证上岗`,
        cover,
        creditno: creditCode(licence),
        legal,
        scope: `${c.subs.map((s) => s.name).join('、')}等${c.name}服务`,
        licence: `${M}/licence/${licence}.svg`,
        certifiedAt: ago(int(120, 900)),
        createdAt: ago(int(900, 2000)),
      }).lastInsertRowid,
    )
    // The company row needs the owner's id and the user row needs the company's id, so the user's
    // side can only be filled in after this insert.
    setCompany.run(id, owner)
    return id
  }

  /** Offerings of the given sub-services with all their projects; `off` lists sub-services not offered now. */
  function addOfferings(owner: number, subs: number[], off: Set<number> = new Set(), exactPrices = false) {
    // `subs` holds running sub-service numbers, and their order becomes the display sort. A number
    // in `off` still gets its offering and projects, only with "on" set to 0.
    subs.forEach((gi, sort) => {
      const offering = Number(
        insertOffering.run(owner, subIds[gi], off.has(gi) ? 0 : 1, `${M}/service/${gi + 1}.svg`, sort)
          .lastInsertRowid,
      )
      // Unwanted projects are skipped inside the loop rather than filtered out first, so that `ti`
      // stays the index in the full PROJECTS list, which names the pictures and sets the sort.
      PROJECTS.forEach((t, ti) => {
        if (t.sub !== gi) return
        // Prices vary from 0.9 to just under 1.2 times the list price, rounded to a multiple of 5.
        // A price of 99 with a draw of 0.5 becomes 103.95 and then 105. Prices under 20 and exact
        // prices are kept and use no draw.
        const price =
          exactPrices || t.price < 20
            ? t.price
            : Math.max(5, Math.round((t.price * (0.9 + random() * 0.3)) / 5) * 5)
        const images = JSON.stringify([1, 2, 3].map((page) => `${M}/detail/${ti + 1}-${page}.svg`))
        insertProject.run(
          offering,
          owner,
          t.name,
          price,
          t.time,
          t.unit,
          `${M}/project/${ti + 1}.svg`,
          images,
          int(0, 800),
          ti,
        )
      })
    })
  }

  function addCoupons(owner: number, company: number, subtitle: string, count: number) {
    // Each pair is the minimum spend and the amount taken off. Slicing a shuffled list gives an
    // owner different tiers, never the same one twice.
    const tiers = shuffled([
      [50, 5],
      [100, 10],
      [150, 20],
      [200, 30],
      [300, 50],
      [500, 80],
    ]).slice(0, count)
    // Sorting again after the random choice puts the lowest threshold first: drawing 300 and 50
    // inserts 50, then 300. The returned ids follow that order, so element 0, which the demo
    // customer claims later, is the coupon with the smallest minimum spend.
    tiers.sort((a, b) => a[0] - b[0])
    return tiers.map(([price, disprice]) =>
      Number(
        insertCoupon.run(
          owner,
          company,
          1,
          `满${price}减${disprice}`,
          subtitle,
          price,
          disprice,
          dayAhead(int(30, 120)),
          ago(int(1, 30)),
        ).lastInsertRowid,
      ),
    )
  }

  const techNote = (ci: number) => `从业${int(3, 18)}年，${CATEGORIES[ci].skill}，准时上门，收费透明。`

  // Inserts the user first, then attaches a company, then adds offerings. With a company id the
  // technician joins that store; with null a studio is created in their own name. `n` must be
  // unique within the city because it forms the uuid.
  function addTechnician(
    city: CityPlan,
    n: number,
    category: number,
    surname: number,
    companyId: number | null,
  ): Provider {
    const c = CATEGORIES[category]
    const at = around(city)
    const miniImages = works(category, 3)
    const cover = `${M}/cover/${coverNumber(surname, category)}.svg`
    const nickname = `${SURNAMES[surname]}${c.honorific}`
    // Squaring the draw for the order count favours small numbers: 0.5 gives 5 + 375 = 380, so
    // about half the technicians stay below that while the top approaches 1505.
    const id = Number(
      insertUser.run({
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
      }).lastInsertRowid,
    )
    // addCompany sets company_id on the user itself, so only the joining branch has to call
    // setCompany.
    if (companyId) setCompany.run(companyId, id)
    else addCompany(id, city, `${nickname}${c.name}工作室`, 2, cover, category, `${SURNAMES[surname]}**`)
    const own = shuffled(subsOfCategory(category).map((s) => s.g)).slice(0, int(2, 3))
    if (chance(0.3)) {
      // An offset from 1 to one less than the number of categories can never lead back to the
      // start. With eight categories, category 6 and offset 3 give 9 % 8 = 1. The extra
      // sub-service therefore cannot duplicate one already in `own`.
      const other = (category + int(1, CATEGORIES.length - 1)) % CATEGORIES.length
      own.push(pick(subsOfCategory(other)).g)
    }
    addOfferings(id, own)
    return { id, category, city, ...at }
  }

  // --- platform coupons -----------------------------------------------------------------------------------------
  const kefu = ctx.userId(demo.kefu.uuid)
  // Platform coupons carry type 2 and no company, unlike the type 1 coupons from addCoupons.
  const platformCoupons = [
    [100, 15],
    [300, 40],
  ].map(([price, disprice]) =>
    Number(
      insertCoupon.run(
        kefu,
        null,
        2,
        `满${price}减${disprice}`,
        '平台通用券，全场服务可用',
        price,
        disprice,
        dayAhead(90),
        ago(3),
      ).lastInsertRowid,
    ),
  )

  // --- demo providers -------------------------------------------------------------------------------------------
  const sz = PLANS[0]
  const demoTech = ctx.userId(demo.technician.uuid)
  const demoStore = ctx.userId(demo.storeOwner.uuid)
  // The demo users keep the coordinates they already have, so these are read back instead of
  // drawn. Their rows must exist by now.
  const position = (id: number) =>
    db.prepare('SELECT latitude, longitude FROM users WHERE id = ?').get(id) as {
      latitude: number
      longitude: number
    }
  // Copies the stored position into the service position and fills only the profile columns; name,
  // phone and avatar stay as they are.
  const updateProvider = db.prepare(
    `UPDATE users SET service_latitude = latitude, service_longitude = longitude, cover = @cover, map_cover = @mapCover,
       note = @note, visited_count = @visited, orders_count = @orders, mini_images = @miniImages, images = @images,
       identify_service_image = @skill
     WHERE id = @id`,
  )
  // Also used in the city loop to keep this surname away from generated Shenzhen technicians.
  const techSurname = SURNAMES.indexOf('张')
  const techCover = `${M}/cover/${coverNumber(techSurname, 1)}.svg`
  const techWorks = [0, 1, 2].map((v) => `${M}/work/${workNumber(1, v)}.svg`)
  updateProvider.run({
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
  const techCompany = addCompany(demoTech, sz, '张师傅家电维修工作室', 2, techCover, 1, '张**')
  const techSubs = subsOfCategory(1)
    .slice(0, 3)
    .map((s) => s.g)
  // Three sub-services from category 1 and one from category 3, at exact list prices so that the
  // demo account shows known amounts.
  addOfferings(demoTech, [...techSubs, subsOfCategory(3)[0].g], new Set(), true)
  const techCoupons = addCoupons(demoTech, techCompany, '张师傅工作室全部项目可用', 2)

  const storeCover = `${M}/store/1.svg`
  const storeWorks = [0, 1, 2, 3].map((v) => `${M}/work/${workNumber(0, v)}.svg`)
  updateProvider.run({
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
  const storeCompany = addCompany(demoStore, sz, `${sz.name}洁美家政服务有限公司`, 1, storeCover, 0, '李**')
  const cleaning = subsOfCategory(0).map((s) => s.g)
  // The last cleaning sub-service is switched off, which gives the demo store an offering that
  // exists but is not active.
  addOfferings(demoStore, cleaning, new Set([cleaning[cleaning.length - 1]]), true)
  const storeCoupons = addCoupons(demoStore, storeCompany, '洁美家政全部项目可用', 3)
  // This coupon's end date lies two days back, giving the store an expired one. Its id is not
  // added to `storeCoupons`, so the claims further down do not touch it.
  insertCoupon.run(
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

  // The demo technician must stay at index 0, because the first Shenzhen posts take their author
  // from providers[0].
  const providers: Provider[] = [
    { id: demoTech, category: 1, city: sz, ...position(demoTech) },
    { id: demoStore, category: 0, city: sz, ...position(demoStore) },
  ]
  const customersOf: Record<string, number[]> = { sz: [], gz: [] }

  // --- cities ---------------------------------------------------------------------------------------------------
  for (const city of PLANS) {
    // A shuffled pool of surname indexes from which each technician pops one, so no surname
    // repeats within a city. At least 58 must remain after the filter; an empty pool would pass
    // undefined on, which the `!` at the calls hides from the type checker.
    const surnames = shuffled(
      SURNAMES.map((_, i) => i).filter((i) => !(city.key === 'sz' && i === techSurname)),
    )
    let techNo = 0
    city.stores.forEach((storeIndex, si) => {
      const store = STORES[storeIndex]
      // Store index 0 is the demo store, which already has its owner and company. Only the insert
      // is skipped for it; its three members are still added below. Numbering follows the list
      // position, so generated Shenzhen stores begin at s02.
      let owner = demoStore
      let company = storeCompany
      if (storeIndex !== 0) {
        const at = around(city, 7)
        const cover = `${M}/store/${storeIndex + 1}.svg`
        const shots = works(store.category, 4)
        owner = Number(
          insertUser.run({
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
          }).lastInsertRowid,
        )
        company = addCompany(
          owner,
          city,
          `${city.name}${store.name}服务有限公司`,
          1,
          cover,
          store.category,
          `${pick(SURNAMES)}**`,
        )
        const subs = subsOfCategory(store.category).map((s) => s.g)
        // About half of the generated stores have their last sub-service switched off.
        addOfferings(owner, subs, new Set(chance(0.5) ? [subs[subs.length - 1]] : []))
        addCoupons(owner, company, `${store.name}全部项目可用`, int(2, 3))
        providers.push({ id: owner, category: store.category, city, ...at })
      }
      for (let m = 0; m < MEMBERS_PER_STORE; m++) {
        providers.push(addTechnician(city, ++techNo, store.category, surnames.pop()!, company))
      }
    })
    for (let t = 0; t < LONE_TECHNICIANS; t++) {
      // Goes round the categories in turn instead of drawing, so the numbers per category differ
      // by at most one. `techNo` carries on from the store members to keep uuids unique.
      const category = t % CATEGORIES.length
      const p = addTechnician(city, ++techNo, category, surnames.pop()!, null)
      providers.push(p)
      if (chance(0.4)) {
        // addTechnician does not return the studio it created, so the id is read back from the
        // user row.
        const company = (
          db.prepare('SELECT company_id FROM users WHERE id = ?').get(p.id) as { company_id: number }
        ).company_id
        addCoupons(p.id, company, '本工作室全部项目可用', 1)
      }
    }
    for (let k = 0; k < CUSTOMERS_PER_CITY; k++) {
      const at = around(city, 12)
      // Guangzhou's picture numbers start 100 higher, which keeps the cities apart as long as
      // CUSTOMER_NAMES has no more than 100 entries.
      const avatar = `${M}/avatar/${SILHOUETTE_AVATARS + (city.key === 'sz' ? 0 : 100) + k}.svg`
      // Ids are stored in the order of CUSTOMER_NAMES, and the follow and invite sections below
      // select customers by position in this list.
      customersOf[city.key].push(
        Number(
          insertUser.run({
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
          }).lastInsertRowid,
        ),
      )
    }
  }

  // --- reviews --------------------------------------------------------------------------------------------------
  const customer = ctx.userId(demo.customer.uuid)
  // The cumulative limits give 65% five stars, 25% four, 8% three and 2% two, an average of about
  // 4.5. One star does not occur.
  const stars = () => {
    const r = random()
    return r < 0.65 ? 5 : r < 0.9 ? 4 : r < 0.98 ? 3 : 2
  }
  // Five stars draw one to three tags from the first eight, four stars from the first five. Lower
  // ratings get a single tag from the whole list, so the order of REVIEW_TAGS matters.
  const tagsFor = (star: number) =>
    JSON.stringify(
      star >= 4
        ? shuffled(REVIEW_TAGS.slice(0, star === 5 ? 8 : 5)).slice(0, int(1, 3))
        : [pick(REVIEW_TAGS)],
    )
  for (const p of providers) {
    const count = p.id === demoTech ? 12 : p.id === demoStore ? 10 : int(3, 14)
    // Reviewers come from the provider's own city, and slicing a shuffled list means nobody
    // reviews the same provider twice. The number is capped by the customers available.
    const reviewers = shuffled(customersOf[p.city.key]).slice(0, count)
    for (const reviewer of reviewers) {
      const star = stars()
      const text = chance(0.6) ? pick(CATEGORIES[p.category].reviews) : pick(GENERIC_REVIEWS)
      insertComment.run(p.id, reviewer, star, text, tagsFor(star), chance(0.1) ? 1 : 0, ago(int(1, 120)))
    }
  }
  // The demo customer is not in `customersOf`, so the random reviews cannot have included them.
  // This brings the demo technician to 13 reviews if the city has at least 12 customers.
  insertComment.run(
    demoTech,
    customer,
    5,
    '空调加氟后制冷很快，师傅还帮忙清洗了滤网。',
    JSON.stringify(['服务专业', '耐心细致']),
    0,
    ago(6),
  )
  insertComment.run(
    demoStore,
    customer,
    5,
    '阿姨做事很细致，厨房的油污都清理干净了。',
    JSON.stringify(['态度热情']),
    0,
    ago(11),
  )

  // --- follows, visits, invites ---------------------------------------------------------------------------------
  const szProviders = providers.filter((p) => p.city.key === 'sz' && p.id !== demoTech && p.id !== demoStore)
  const favourites = shuffled(szProviders).slice(0, 6)
  ;[demoTech, demoStore, ...favourites.map((p) => p.id)].forEach((id, i) =>
    follow.run(customer, id, ago(i * 3 + 1)),
  )
  for (const key of ['sz', 'gz'] as const) {
    const local = providers.filter((p) => p.city.key === key)
    for (const c of customersOf[key]) {
      for (const p of shuffled(local).slice(0, int(0, 4))) follow.run(c, p.id, ago(int(1, 200)))
      for (const p of shuffled(local).slice(0, int(0, 6))) visit.run(c, p.id, ago(int(0, 60)))
    }
  }
  // The slices overlap on purpose of position: customers 5 to 8 follow both demo providers. A pair
  // may already exist from the random follows, which is why the insert ignores conflicts.
  for (const c of customersOf.sz.slice(0, 9)) follow.run(c, demoTech, ago(int(1, 90)))
  for (const c of customersOf.sz.slice(5, 12)) follow.run(c, demoStore, ago(int(1, 90)))
  ;[
    demoTech,
    demoStore,
    ...shuffled(szProviders)
      .slice(0, 12)
      .map((p) => p.id),
  ].forEach((id, i) => visit.run(customer, id, serverTime(now - i * 7 * 3_600_000 - 600_000)))
  // Adds the recorded visits to the invented starting count. It has to run after the last visit
  // insert and only once, since a second run would add the same visits again.
  const bumpVisited = db.prepare(
    'UPDATE users SET visited_count = visited_count + (SELECT count(*) FROM visits WHERE visited_id = users.id)',
  )
  bumpVisited.run()

  const invitees = customersOf.sz.slice(20, 28)
  invitees.forEach((c, i) => {
    // Two friends joined today: shortly before now, but never before midnight, so they count as today's.
    const today = Math.max(new Date(now).setHours(0, 0, 0, 0), now - (i + 1) * 1_200_000)
    invite.run(customer, c, i < 2 ? serverTime(today) : ago(int(1, 60)))
    invitedBy.run(customer, c)
  })
  // Positions 28 to 30 follow directly on the 20 to 27 used above, so nobody is invited by both
  // demo accounts.
  customersOf.sz.slice(28, 31).forEach((c) => {
    invite.run(demoTech, c, ago(int(1, 90)))
    invitedBy.run(demoTech, c)
  })
  for (const key of ['sz', 'gz'] as const) {
    const list = customersOf[key]
    // Works in steps of three: 31 invites 32, 33 is left out, 34 invites 35. The check on i + 1
    // stops before an inviter without a partner, and a list of 32 or fewer gives no pairs.
    for (let i = 31; i + 1 < list.length; i += 3) {
      invite.run(list[i], list[i + 1], ago(int(1, 120)))
      invitedBy.run(list[i], list[i + 1])
    }
  }

  // --- the demo customer's coupons ------------------------------------------------------------------------------
  for (const couponId of [storeCoupons[0], techCoupons[0], platformCoupons[0]])
    claim.run(couponId, customer, ago(int(1, 10)))

  // --- posts ----------------------------------------------------------------------------------------------------
  for (const city of PLANS) {
    const local = providers.filter((p) => p.city.key === city.key)
    for (let i = 0; i < POSTS_PER_CITY; i++) {
      const byProvider = i < 2 && city.key === 'sz' ? true : chance(0.7)
      // The first two Shenzhen posts belong to the demo technician. Otherwise about 70% come from
      // a random local provider, and an undefined author means that a customer writes the post.
      const author = i < 2 && city.key === 'sz' ? providers[0] : byProvider ? pick(local) : undefined
      const authorId = author ? author.id : pick(customersOf[city.key])
      // The category only selects the pictures. A customer has none, so one is drawn.
      const category = author ? author.category : int(0, CATEGORIES.length - 1)
      const at = author ? { latitude: author.latitude, longitude: author.longitude } : around(city, 10)
      // Position 5 gets 0 and position 9 gets 2 in each city, so all three filter values occur
      // however the random draws fall.
      const filter = i === 5 ? 0 : i === 9 ? 2 : 1
      const post = Number(
        insertPost.run(
          authorId,
          author ? pick(PROVIDER_POSTS) : pick(CUSTOMER_POSTS),
          city.name,
          at.latitude,
          at.longitude,
          int(5, 900),
          filter,
          ago(int(0, 30)),
        ).lastInsertRowid,
      )
      // Attaches zero to three different pictures, with `sort` counting from 0 in the shuffled
      // order.
      shuffled([0, 1, 2, 3, 4, 5, 6, 7])
        .slice(0, int(0, 3))
        .forEach((v, sort) => insertPostImage.run(post, sort, `${M}/post/${workNumber(category, v)}.svg`))
    }
  }
}
