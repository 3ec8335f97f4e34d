import { BANNERS, CATEGORIES } from '../../media/catalogue'
import type { CatalogKit } from './kit'

/** The categories and their sub-services, in the catalogue's order. */
export function services({ db, M, subIds }: CatalogKit): void {
  const insertService = db.prepare(
    'INSERT INTO services (parent_id, name, subtitle, cover, bgimage, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  let g = 0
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
    c.subs.forEach((s, si) => {
      subIds.push(
        Number(insertService.run(id, s.name, '', `${M}/service/${g + 1}.svg`, '', si).lastInsertRowid),
      )
      g += 1
    })
  })
}

/** Home's banners. */
export function banners({ db, M }: CatalogKit): void {
  const insertBanner = db.prepare('INSERT INTO banners (cover, title, link, sort) VALUES (?, ?, ?, ?)')
  BANNERS.forEach((b, i) => insertBanner.run(`${M}/banner/${i + 1}.svg`, `${b.title}·${b.headline}`, '', i))
}
