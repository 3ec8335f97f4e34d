import { MAX_POST_IMAGES as MAX_IMAGES } from '../../shared/wire/posts'

/** Pictures of a post may only be this server's own: uploads, or the generated catalogue pictures. */
const OWN_PICTURE =
  /^(?:https?:\/\/[^/?#\s]+)?(\/media\/(?:uploads\/(?:[A-Za-z0-9_-][A-Za-z0-9._-]{0,100}\/){0,3}[A-Za-z0-9_-][A-Za-z0-9._-]{0,100}|seed\/[a-z]{1,12}\/[a-z0-9-]{1,12}\.svg))$/

/**
 * The `images` parameter: repeated, a JSON array or addresses joined by "," or "、".
 * Answers the stored paths in order, or undefined when any address is not acceptable.
 */
export function parseImages(value: unknown): string[] | undefined {
  let items: unknown[]
  if (value === undefined || value === '') items = []
  else if (Array.isArray(value)) items = value
  else if (typeof value !== 'string') return undefined
  else if (value.trim().startsWith('[')) {
    try {
      const parsed = JSON.parse(value)
      if (!Array.isArray(parsed)) return undefined
      items = parsed
    } catch {
      return undefined
    }
  } else items = value.split(/[,、]/)
  const paths: string[] = []
  for (const item of items) {
    if (typeof item !== 'string') return undefined
    const trimmed = item.trim()
    if (trimmed === '') continue
    const m = OWN_PICTURE.exec(trimmed)
    if (!m) return undefined
    paths.push(m[1])
  }
  return paths.length <= MAX_IMAGES ? paths : undefined
}
