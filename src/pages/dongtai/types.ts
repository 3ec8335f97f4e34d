import type * as wire from '../../../shared/wire'

/** A post of the feed: its likes never below zero, its empty picture addresses dropped. */
export type Post = wire.Post

export function postRow(p: wire.Post): Post {
  return {
    ...p,
    images: p.images.filter((s) => s.trim() !== ''),
    zan_count: Math.max(0, Math.floor(p.zan_count)),
  }
}
