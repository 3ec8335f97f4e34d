/*
 * Turns the media catalogue into rows for services and banners, with array positions as sort order
 * and picture numbers. Sub-service ids are also pushed to the kit's shared `subIds`, in catalogue
 * order.
 */
import { BANNERS, CATEGORIES } from '../../media/catalogue'
import type { CatalogKit } from './kit'

/** The categories and their sub-services, in the catalogue's order. */
export async function services({ q, M, subIds }: CatalogKit): Promise<void> {
  const insertService = async (
    parent: number | null,
    name: string,
    subtitle: string,
    cover: string,
    bgimage: string,
    sort: number,
  ) =>
    (
      await q
        .insertInto('services')
        .values({ parent_id: parent, name, subtitle, cover, bgimage, sort })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  // Counts sub-services across all categories. A category borrows the picture of its first
  // sub-service: after 8 sub-services, the next category and its first entry both use
  // `service/9.svg`.
  let g = 0
  for (const [ci, c] of CATEGORIES.entries()) {
    // The parent goes in first because its sub-services need its id.
    const id = await insertService(
      null,
      c.name,
      c.slogan,
      `${M}/service/${g + 1}.svg`,
      `${M}/category/${ci + 1}.svg`,
      ci,
    )
    for (const [si, s] of c.subs.entries()) {
      subIds.push(await insertService(id, s.name, '', `${M}/service/${g + 1}.svg`, '', si))
      g += 1
    }
  }
}

/** Home's banners. */
export async function banners({ q, M }: CatalogKit): Promise<void> {
  await q
    .insertInto('banners')
    .values(
      BANNERS.map((b, i) => ({
        cover: `${M}/banner/${i + 1}.svg`,
        title: `${b.title}·${b.headline}`,
        link: '',
        sort: i,
      })),
    )
    .execute()
}
