/*
 * Writes a fixed number of posts per city, each with up to three pictures. Authors come from the
 * providers and customers that earlier steps left in made, so both lists must be filled first.
 */
import { CATEGORIES, workNumber } from '../../media/catalogue'
import type { CatalogKit } from './kit'
import { CUSTOMER_POSTS, PLANS, POSTS_PER_CITY, PROVIDER_POSTS } from './plans'

/** Each city's posts, most by providers near where they work. */
export async function posts(k: CatalogKit): Promise<void> {
  const { M, int, pick, chance, shuffled, ago, around } = k
  const { insertPost, insertPostImage } = k.st
  const { providers, customersOf } = k.made
  for (const city of PLANS) {
    const local = providers.filter((p) => p.city.key === city.key)
    for (let i = 0; i < POSTS_PER_CITY; i++) {
      const byProvider = i < 2 && city.key === 'sz' ? true : chance(0.7)
      // The first two Shenzhen posts go to providers[0], the demo technician, and skip the draw.
      // Other posts choose a local provider seven times in ten, otherwise a customer.
      const author = i < 2 && city.key === 'sz' ? providers[0] : byProvider ? pick(local) : undefined
      const authorId = author ? author.id : pick(customersOf[city.key])
      const category = author ? author.category : int(0, CATEGORIES.length - 1)
      const at = author ? { latitude: author.latitude, longitude: author.longitude } : around(city, 10)
      // Posts 5 and 9 of each city get filter 0 and 2, so every value appears whatever the random
      // stream gives.
      const filter = i === 5 ? 0 : i === 9 ? 2 : 1
      const post = await insertPost(
        authorId,
        author ? pick(PROVIDER_POSTS) : pick(CUSTOMER_POSTS),
        city.name,
        at.latitude,
        at.longitude,
        int(5, 900),
        filter,
        ago(int(0, 30)),
      )
      const shots = shuffled([0, 1, 2, 3, 4, 5, 6, 7]).slice(0, int(0, 3))
      for (const [sort, v] of shots.entries())
        await insertPostImage(post, sort, `${M}/post/${workNumber(category, v)}.svg`)
    }
  }
}
