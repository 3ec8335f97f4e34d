import { asList, asNumber, asRecord, asText } from '../../core/list'

/** A post of `/publishs/list`. */
export interface Post {
  id: string
  content: string
  images: string[]
  zan_count: number
  user: { uuid: string; nickname: string; miniCover: string; city: string }
}

/** Picture addresses as a list, also when a server joins them into one text. */
function readImages(value: unknown): string[] {
  if (typeof value === 'string')
    return value
      .split(/[,、]/)
      .map((s) => s.trim())
      .filter(Boolean)
  return Array.isArray(value) ? value.map((v) => asText(v)).filter(Boolean) : []
}

export function readPost(raw: unknown): Post {
  const r = asRecord(raw)
  const u = asRecord(r.user)
  return {
    id: asText(r.id),
    content: asText(r.content),
    images: readImages(r.images),
    zan_count: Math.max(0, Math.floor(asNumber(r.zan_count))),
    user: {
      uuid: asText(u.uuid),
      nickname: asText(u.nickname),
      miniCover: asText(u.miniCover),
      city: asText(u.city),
    },
  }
}

export function readPosts(list: unknown): Post[] {
  return asList(list).map(readPost)
}
