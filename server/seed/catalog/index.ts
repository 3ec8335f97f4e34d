import type { SeedContext } from '../context'
import { platformCoupons, demoClaims } from './coupons'
import { catalogKit, type CatalogKit } from './kit'
import { posts } from './posts'
import { cityProviders, demoProviders } from './providers'
import { followsAndVisits, invites } from './relations'
import { reviews } from './reviews'
import { banners, services } from './services'

/**
 * The catalogue's steps, one per kind of record. They draw from one random stream, so their order is
 * part of the data: a step added anywhere but at the end changes everything after it.
 */
const steps: ((k: CatalogKit) => Promise<void>)[] = [
  services,
  banners,
  platformCoupons,
  demoProviders,
  cityProviders,
  reviews,
  followsAndVisits,
  invites,
  demoClaims,
  posts,
]

/** Providers, stores, services, coupons, reviews, relations and posts in both cities. */
export async function seed(ctx: SeedContext): Promise<void> {
  const k = catalogKit(ctx)
  for (const step of steps) await step(k)
}
