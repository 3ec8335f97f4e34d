/*
 * Writes the seeded reviews: for each provider it draws distinct places from the shuffled
 * customers of the same city, then a star, a text and tags that fit the star. The two fixed
 * reviews by the demo customer come last, outside the random draw.
 */
import { CATEGORIES } from '../../media/catalogue'
import { REVIEW_TAGS } from '../../orders/review-tags'
import { demo } from '../demo'
import type { CatalogKit } from './kit'
import { GENERIC_REVIEWS } from './plans'

/** Reviews of every provider by the customers of its city, and two by the demo customer. */
export async function reviews(k: CatalogKit): Promise<void> {
  const { ctx, random, int, pick, chance, shuffled, ago } = k
  const { insertComment } = k.st
  const { providers, customersOf } = k.made
  const demoTech = ctx.userId(demo.technician.uuid)
  const demoStore = ctx.userId(demo.storeOwner.uuid)
  const customer = ctx.userId(demo.customer.uuid)
  // One draw is cut into bands: 65% five stars, 25% four, 8% three and 2% two, so 0.93 gives 3.
  // One star does not occur.
  const stars = () => {
    const r = random()
    return r < 0.65 ? 5 : r < 0.9 ? 4 : r < 0.98 ? 3 : 2
  }
  // Five stars draw from the first eight tags, four from the first five; lower stars get a single
  // tag from the whole list.
  const tagsFor = (star: number) =>
    JSON.stringify(
      star >= 4
        ? shuffled(REVIEW_TAGS.slice(0, star === 5 ? 8 : 5)).slice(0, int(1, 3))
        : [pick(REVIEW_TAGS)],
    )
  for (const p of providers) {
    // The slice caps this count at the number of customers the city has.
    const count = p.id === demoTech ? 12 : p.id === demoStore ? 10 : int(3, 14)
    const reviewers = shuffled(customersOf[p.city.key]).slice(0, count)
    for (const reviewer of reviewers) {
      const star = stars()
      const text = chance(0.6) ? pick(CATEGORIES[p.category].reviews) : pick(GENERIC_REVIEWS)
      await insertComment(p.id, reviewer, star, text, tagsFor(star), chance(0.1) ? 1 : 0, ago(int(1, 120)))
    }
  }
  await insertComment(
    demoTech,
    customer,
    5,
    '空调加氟后制冷很快，师傅还帮忙清洗了滤网。',
    JSON.stringify(['服务专业', '耐心细致']),
    0,
    ago(6),
  )
  await insertComment(
    demoStore,
    customer,
    5,
    '阿姨做事很细致，厨房的油污都清理干净了。',
    JSON.stringify(['态度热情']),
    0,
    ago(11),
  )
}
