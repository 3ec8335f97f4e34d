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
  storeCompany: number
  providers: Provider[]
  customersOf: Record<string, number[]>
}

export type CatalogKit = ReturnType<typeof catalogKit>

/**
 * The catalogue seed's shared means: one random stream drawn in step order (so the data come out the
 * same on every run), the statements, and the makers of companies, offerings, coupons and technicians.
 */
export function catalogKit(ctx: SeedContext) {
  const { db, random, now } = ctx
  const M = ctx.mediaBase
  const int = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1))
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]
  const chance = (p: number) => random() < p
  const shuffled = <T>(list: readonly T[]): T[] => {
    const out = [...list]
    for (let i = out.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1))
      ;[out[i], out[j]] = [out[j], out[i]]
    }
    return out
  }
  const ago = (days: number) => serverTime(now - days * DAY - int(0, 86_399) * 1000)
  const dayAhead = (days: number) => serverTime(now + days * DAY).slice(0, 10)
  const round6 = (x: number) => Math.round(x * 1e6) / 1e6

  /** A point within `km` of the city centre, denser towards the middle. */
  function around(city: CityPlan, km = 9): { latitude: number; longitude: number } {
    const r = km * 1000 * Math.sqrt(random())
    const a = random() * 2 * Math.PI
    return {
      latitude: round6(city.latitude + (r * Math.cos(a)) / 111_320),
      longitude: round6(
        city.longitude + (r * Math.sin(a)) / (111_320 * Math.cos((city.latitude * Math.PI) / 180)),
      ),
    }
  }

  const addressIn = (city: CityPlan) =>
    `${city.name}${pick(city.districts)}${pick(city.streets)}${int(1, 399)}号`

  const subIds: number[] = []
  const subsOfCategory = (ci: number) =>
    SUB_SERVICES.map((s, i) => ({ ...s, g: i })).filter((s) => s.category === ci)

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
  const nextLicence = (city: CityPlan) => (licenceSeq[city.key] += 2)
  const phoneSeq = { sz: 0, gz: 0 }
  const nextPhone = (city: CityPlan) => `${city.phonePrefix}${String(++phoneSeq[city.key]).padStart(7, '0')}`

  const works = (ci: number, count: number) =>
    shuffled([0, 1, 2, 3, 4, 5, 6, 7])
      .slice(0, count)
      .map((v) => `${M}/work/${workNumber(ci, v)}.svg`)

  function addCompany(
    owner: number,
    city: CityPlan,
    name: string,
    kind: 1 | 2,
    cover: string,
    category: number,
    legal: string,
  ) {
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
    setCompany.run(id, owner)
    return id
  }

  /** Offerings of the given sub-services with all their projects; `off` lists sub-services not offered now. */
  function addOfferings(owner: number, subs: number[], off: Set<number> = new Set(), exactPrices = false) {
    subs.forEach((gi, sort) => {
      const offering = Number(
        insertOffering.run(owner, subIds[gi], off.has(gi) ? 0 : 1, `${M}/service/${gi + 1}.svg`, sort)
          .lastInsertRowid,
      )
      PROJECTS.forEach((t, ti) => {
        if (t.sub !== gi) return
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
    const tiers = shuffled([
      [50, 5],
      [100, 10],
      [150, 20],
      [200, 30],
      [300, 50],
      [500, 80],
    ]).slice(0, count)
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
    if (companyId) setCompany.run(companyId, id)
    else addCompany(id, city, `${nickname}${c.name}工作室`, 2, cover, category, `${SURNAMES[surname]}**`)
    const own = shuffled(subsOfCategory(category).map((s) => s.g)).slice(0, int(2, 3))
    if (chance(0.3)) {
      const other = (category + int(1, CATEGORIES.length - 1)) % CATEGORIES.length
      own.push(pick(subsOfCategory(other)).g)
    }
    addOfferings(id, own)
    return { id, category, city, ...at }
  }

  const made: Made = {
    platformCoupons: [],
    techCoupons: [],
    storeCoupons: [],
    storeCompany: 0,
    providers: [],
    customersOf: { sz: [], gz: [] },
  }
  return {
    ctx,
    db,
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
