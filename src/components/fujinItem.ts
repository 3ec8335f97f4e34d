import type { ProviderCard } from '../core/types'

/** Tags a row shows at most. */
export const ROW_TAGS = 4

/** "{star} 分 | {visitedCount} 人推荐" */
export function ratingText(user: ProviderCard): string {
  return `${user.star} 分 | ${user.visitedCount} 人推荐`
}

/** The first review tags of a provider, as plain texts; entries without a text are skipped. */
export function rowTags(user: ProviderCard, count = ROW_TAGS): string[] {
  return user.commentTags
    .map((t) => t.tag)
    .filter((t) => t !== '')
    .slice(0, count)
}
