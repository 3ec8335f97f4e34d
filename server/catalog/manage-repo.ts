import { perDb, type Db } from '../db'

export interface OwnOfferingRow {
  id: number
  service_id: number
  title: string
  on: number
}

export interface OwnProjectRow {
  id: number
  offering_id: number
  owner_id: number
  name: string
  price: number
  time: number
  unit: string
  cover: string
  images: string
  hidden: number
  sales: number
}

export interface OwnCompanyRow {
  id: number
  owner_id: number
  name: string
  kind: number
  city: string
  address: string
  subtitle: string
  cover: string
  images: string
  hours: string
  certified: number
  certified_at: string | null
  licence_image: string
  creditno: string
  legal_person: string
  business_scope: string
}

export interface OwnCouponRow {
  id: number
  title: string
  subtitle: string
  price: number
  disprice: number
  total: number
  claimed: number
  start_date: string
  end_date: string
  stopped: number
}

export interface MemberRow {
  id: number
  uuid: string
  nickname: string
  cover: string
  mini_cover: string
  phone: string | null
  is_service: number
  company_id: number | null
}

/** The catalogue's writes on behalf of a provider managing their own record. */
export const manageRepo = perDb((db: Db) => {
  const st = {
    provider: db.prepare(
      `SELECT id, uuid, nickname, cover, mini_cover, note, images, identify_service_image, is_service, is_store,
         company_id, service_latitude, service_longitude FROM users WHERE id = ? AND deleted_at IS NULL`,
    ),
    saveProfile: db.prepare(
      `UPDATE users SET nickname = @nickname, cover = @cover, mini_cover = @cover, note = @note,
         images = @images, mini_images = @miniImages WHERE id = @id`,
    ),
    offerings: db.prepare(
      `SELECT o.id, o.service_id, s.name AS title, o."on" AS "on" FROM offerings o JOIN services s ON s.id = o.service_id
       WHERE o.owner_id = ? ORDER BY o.sort, o.id`,
    ),
    offering: db.prepare('SELECT id, owner_id, service_id FROM offerings WHERE id = ?'),
    subService: db.prepare('SELECT id FROM services WHERE id = ? AND parent_id IS NOT NULL').pluck(),
    choices: db.prepare(
      `SELECT s.id, s.name AS title, c.name AS category FROM services s JOIN services c ON c.id = s.parent_id
       ORDER BY c.sort, c.id, s.sort, s.id`,
    ),
    putOffering: db.prepare(
      `INSERT INTO offerings (owner_id, service_id, "on") VALUES (?, ?, ?)
       ON CONFLICT (owner_id, service_id) DO UPDATE SET "on" = excluded."on" RETURNING id`,
    ),
    removeOffering: db.prepare('DELETE FROM offerings WHERE id = ? AND owner_id = ?'),
    projects: db.prepare(`SELECT * FROM projects WHERE owner_id = ? ORDER BY sort, id`),
    project: db.prepare('SELECT * FROM projects WHERE id = ?'),
    addProject: db.prepare(
      `INSERT INTO projects (offering_id, owner_id, name, price, time, unit, cover, images)
       VALUES (@offeringId, @ownerId, @name, @price, @time, @unit, @cover, @images)`,
    ),
    editProject: db.prepare(
      `UPDATE projects SET offering_id = @offeringId, name = @name, price = @price, time = @time, unit = @unit,
         cover = @cover, images = @images WHERE id = @id AND owner_id = @ownerId`,
    ),
    hideProject: db.prepare('UPDATE projects SET hidden = ? WHERE id = ? AND owner_id = ?'),
    removeProject: db.prepare('DELETE FROM projects WHERE id = ? AND owner_id = ?'),
    ownedCompany: db.prepare('SELECT * FROM companies WHERE owner_id = ? AND kind = ? ORDER BY id LIMIT 1'),
    company: db.prepare('SELECT * FROM companies WHERE id = ?'),
    addCompany: db.prepare(
      'INSERT INTO companies (owner_id, name, kind, city, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    ),
    saveCompany: db.prepare(
      `UPDATE companies SET name = @name, address = @address, city = @city, cover = @cover, images = @images,
         hours = @hours, subtitle = @subtitle WHERE id = @id AND owner_id = @ownerId`,
    ),
    placeOwner: db.prepare(
      'UPDATE users SET city = ?, service_latitude = ?, service_longitude = ? WHERE id = ?',
    ),
    certifyCompany: db.prepare(
      `UPDATE companies SET licence_image = @image, creditno = @creditno, legal_person = @legalPerson,
         business_scope = @businessScope, certified = 1, certified_at = @at WHERE id = @id`,
    ),
    certifyTechnician: db.prepare('UPDATE users SET identify_service_image = ? WHERE id = ?'),
    memberByPhone: db.prepare(
      'SELECT id, uuid, nickname, cover, mini_cover, phone, is_service, company_id FROM users WHERE phone = ? AND deleted_at IS NULL',
    ),
    memberByUuid: db.prepare(
      'SELECT id, uuid, nickname, cover, mini_cover, phone, is_service, company_id FROM users WHERE uuid = ? AND deleted_at IS NULL',
    ),
    members: db.prepare(
      `SELECT id, uuid, nickname, cover, mini_cover, phone, is_service, company_id FROM users
       WHERE company_id = ? AND deleted_at IS NULL AND id <> ? ORDER BY id`,
    ),
    membersById: db.prepare(
      `SELECT id, uuid, nickname, cover, mini_cover, phone, is_service, company_id FROM users
       WHERE id IN (SELECT value FROM json_each(?)) AND deleted_at IS NULL ORDER BY id`,
    ),
    moveMember: db.prepare('UPDATE users SET company_id = ? WHERE id = ?'),
    coupons: db.prepare(
      `SELECT c.id, c.title, c.subtitle, c.price, c.disprice, c.total, c.start_date, c.end_date, c.stopped,
         (SELECT count(*) FROM coupon_claims cc WHERE cc.coupon_id = c.id) AS claimed
       FROM coupons c WHERE c.company_id = ? ORDER BY c.id DESC`,
    ),
    coupon: db.prepare(
      `SELECT c.*, (SELECT count(*) FROM coupon_claims cc WHERE cc.coupon_id = c.id) AS claimed
       FROM coupons c WHERE c.id = ?`,
    ),
    addCoupon: db.prepare(
      `INSERT INTO coupons (owner_id, company_id, type, title, subtitle, price, disprice, total, start_date, end_date, created_at)
       VALUES (@ownerId, @companyId, 1, @title, @subtitle, @price, @disprice, @total, @startDate, @endDate, @at)`,
    ),
    stopCoupon: db.prepare('UPDATE coupons SET stopped = 1 WHERE id = ? AND company_id = ?'),
    removeCoupon: db.prepare(
      `DELETE FROM coupons WHERE id = ? AND company_id = ?
         AND NOT EXISTS (SELECT 1 FROM coupon_claims WHERE coupon_id = coupons.id)`,
    ),
  }
  return {
    provider: (id: number) =>
      st.provider.get(id) as
        | {
            id: number
            uuid: string
            nickname: string
            cover: string
            mini_cover: string
            note: string
            images: string
            identify_service_image: string
            is_service: number
            is_store: number
            company_id: number | null
            service_latitude: number | null
            service_longitude: number | null
          }
        | undefined,
    saveProfile: (p: {
      id: number
      nickname: string
      cover: string
      note: string
      images: string
      miniImages: string
    }) => st.saveProfile.run(p),
    offerings: (ownerId: number) => st.offerings.all(ownerId) as OwnOfferingRow[],
    offering: (id: number) =>
      st.offering.get(id) as { id: number; owner_id: number; service_id: number } | undefined,
    isSubService: (id: number) => st.subService.get(id) !== undefined,
    choices: () => st.choices.all() as { id: number; title: string; category: string }[],
    putOffering: (ownerId: number, serviceId: number, on: number) =>
      (st.putOffering.get(ownerId, serviceId, on) as { id: number }).id,
    removeOffering: (id: number, ownerId: number) => st.removeOffering.run(id, ownerId).changes === 1,
    projects: (ownerId: number) => st.projects.all(ownerId) as OwnProjectRow[],
    project: (id: number) => st.project.get(id) as OwnProjectRow | undefined,
    addProject: (p: Record<string, unknown>) => Number(st.addProject.run(p).lastInsertRowid),
    editProject: (p: Record<string, unknown>) => st.editProject.run(p).changes === 1,
    hideProject: (id: number, ownerId: number, hidden: number) =>
      st.hideProject.run(hidden, id, ownerId).changes === 1,
    removeProject: (id: number, ownerId: number) => st.removeProject.run(id, ownerId).changes === 1,
    ownedCompany: (ownerId: number, kind: number) =>
      st.ownedCompany.get(ownerId, kind) as OwnCompanyRow | undefined,
    company: (id: number) => st.company.get(id) as OwnCompanyRow | undefined,
    addCompany: (ownerId: number, name: string, kind: number, city: string, at: string) =>
      (st.addCompany.get(ownerId, name, kind, city, at) as { id: number }).id,
    saveCompany: (c: Record<string, unknown>) => st.saveCompany.run(c).changes === 1,
    placeOwner: (id: number, city: string, lat: number, lng: number) => st.placeOwner.run(city, lat, lng, id),
    certifyCompany: (c: Record<string, unknown>) => st.certifyCompany.run(c),
    certifyTechnician: (id: number, image: string) => st.certifyTechnician.run(image, id),
    memberByPhone: (phone: string) => st.memberByPhone.get(phone) as MemberRow | undefined,
    memberByUuid: (uuid: string) => st.memberByUuid.get(uuid) as MemberRow | undefined,
    members: (companyId: number, ownerId: number) => st.members.all(companyId, ownerId) as MemberRow[],
    membersById: (ids: number[]) => st.membersById.all(JSON.stringify(ids)) as MemberRow[],
    moveMember: (id: number, companyId: number) => st.moveMember.run(companyId, id),
    coupons: (companyId: number) => st.coupons.all(companyId) as OwnCouponRow[],
    coupon: (id: number) => st.coupon.get(id) as (OwnCouponRow & { company_id: number | null }) | undefined,
    addCoupon: (c: Record<string, unknown>) => Number(st.addCoupon.run(c).lastInsertRowid),
    stopCoupon: (id: number, companyId: number) => st.stopCoupon.run(id, companyId).changes === 1,
    removeCoupon: (id: number, companyId: number) => st.removeCoupon.run(id, companyId).changes === 1,
  }
})
