import type { ProviderCard } from '../core/types'
import { asList, asNumber, asText } from '../core/list'

/** Tags a row shows at most. */
export const ROW_TAGS = 4

/** "{star} 分 | {visitedCount} 人推荐" */
export function ratingText(user: Partial<ProviderCard>): string {
  return `${asNumber(user.star)} 分 | ${asNumber(user.visitedCount)} 人推荐`
}

/** The first review tags of a provider, as plain texts; entries without a text are skipped. */
export function rowTags(user: Partial<ProviderCard>, count = ROW_TAGS): string[] {
  return asList(user.commentTags)
    .map((t) => asText(t.tag))
    .filter((t) => t !== '')
    .slice(0, count)
}
