import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import sharp, { type Sharp } from 'sharp'
import type { ServerContext } from '../context'
import { inTx, type Q } from '../store'
import { recordUpload, isOwnUpload as ownUpload } from './repo'

export const UPLOAD_PREFIX = '/media/uploads/'
/** The file store's key of an upload's file name (what `uploads.file` holds). */
export const uploadKey = (file: string) => `uploads/${file}`
/** Long side of a stored picture and of its thumbnail, in pixels. */
export const MAX_PICTURE_SIDE = 2048
export const THUMB_SIDE = 360
/** Pixels a picture may decode to (all frames together): a small file must not unpack into gigabytes. */
export const MAX_INPUT_PIXELS = 50_000_000
/** Upload attempts one user may make in a window. */
export const UPLOADS_PER_WINDOW = 30
export const UPLOAD_WINDOW_MS = 10 * 60_000

export interface PictureKind {
  mime: string
  ext: 'png' | 'jpg' | 'gif' | 'webp'
}

const SHARP_FORMAT: Record<PictureKind['ext'], string> = { png: 'png', jpg: 'jpeg', gif: 'gif', webp: 'webp' }

/** The picture format `bytes` claim by their leading bytes; names and declared types are ignored. */
export function sniffPicture(bytes: Buffer): PictureKind | undefined {
  const starts = (sig: number[], at = 0) =>
    bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b)
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: 'image/png', ext: 'png' }
  if (starts([0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' }
  const ascii = (from: number, to: number) => bytes.subarray(from, to).toString('latin1')
  if (bytes.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a'))
    return { mime: 'image/gif', ext: 'gif' }
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP')
    return { mime: 'image/webp', ext: 'webp' }
  return undefined
}

export interface StoredPicture {
  file: string
  /** Relative address, served by the app under /media/uploads/. */
  path: string
  mime: string
  size: number
}

export type Received =
  { ok: true; picture: StoredPicture; thumbnail: StoredPicture } | { ok: false; msg: string }

/** An upload refusal the error handler answers with this status and its envelope. */
class UploadError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
  ) {
    super(code)
  }
}

const NOT_A_PICTURE = '只能上传图片（PNG、JPEG、GIF、WebP）'

/** Counts one upload attempt of `userId` on every node at once; false once the user made too many in the window. */
const withinRate = (ctx: ServerContext, userId: number, now: number): Promise<boolean> =>
  ctx.shared.take(`upload:${userId}`, UPLOADS_PER_WINDOW, UPLOAD_WINDOW_MS, now)

/** The file part's bytes; a file cut at the size limit or a body that ends early never gets through. */
async function readPart(req: FastifyRequest): Promise<{ field: string; bytes: Buffer } | undefined> {
  try {
    const part = await req.file()
    if (!part) return undefined
    if (part.fieldname !== 'image') {
      part.file.resume()
      return { field: part.fieldname, bytes: Buffer.alloc(0) }
    }
    const bytes = await part.toBuffer()
    // The reader flags the cut only on some chunk boundaries; the stream's own flag is always set.
    if (part.file.truncated) throw new UploadError(413, 'FST_REQ_FILE_TOO_LARGE')
    return { field: part.fieldname, bytes }
  } catch (err) {
    const status = (err as { statusCode?: number }).statusCode
    if (status === 413) throw err
    throw new UploadError(400, 'QELVORA_BAD_MULTIPART')
  }
}

function encodeAs(image: Sharp, ext: PictureKind['ext']): Sharp {
  switch (ext) {
    case 'jpg':
      return image.jpeg({ quality: 85, mozjpeg: true })
    case 'png':
      return image.png({ compressionLevel: 9 })
    case 'webp':
      return image.webp({ quality: 85 })
    case 'gif':
      return image.gif()
  }
}

/**
 * Decodes the picture and writes it anew: metadata (position, camera) is dropped, the orientation
 * applied, the long side bounded; the thumbnail is a small copy. Undefined when it does not decode.
 */
export async function reencode(
  bytes: Buffer,
  kind: PictureKind,
): Promise<{ main: Buffer; thumb: Buffer; thumbKind: PictureKind } | undefined> {
  const animated = kind.ext === 'gif' || kind.ext === 'webp'
  const input = { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' as const, animated }
  try {
    const meta = await sharp(bytes, input).metadata()
    if (meta.format !== SHARP_FORMAT[kind.ext]) return undefined
    const bounded = { fit: 'inside' as const, withoutEnlargement: true }
    let image = sharp(bytes, input)
    if ((meta.pages ?? 1) <= 1) image = image.autoOrient()
    const main = await encodeAs(
      image.resize(MAX_PICTURE_SIDE, MAX_PICTURE_SIDE, bounded),
      kind.ext,
    ).toBuffer()
    const thumbKind: PictureKind = kind.ext === 'gif' ? { mime: 'image/png', ext: 'png' } : kind
    const thumb = await encodeAs(
      sharp(main, { limitInputPixels: MAX_INPUT_PIXELS }).resize(THUMB_SIDE, THUMB_SIDE, bounded),
      thumbKind.ext,
    ).toBuffer()
    return { main, thumb, thumbKind }
  } catch {
    return undefined
  }
}

/**
 * Takes the one file of a multipart upload (part "image"), keeps it when it decodes as a picture,
 * re-encoded, with its thumbnail, and records both. Too large a file answers 413, a broken body 400,
 * too many attempts 429: each throws for the error handler, and nothing is kept.
 */
export async function receivePicture(
  ctx: ServerContext,
  req: FastifyRequest,
  userId: number,
  now = Date.now(),
): Promise<Received> {
  if (!req.isMultipart()) return { ok: false, msg: '请选择要上传的图片' }
  if (!(await withinRate(ctx, userId, now))) throw new UploadError(429, 'QELVORA_UPLOAD_RATE')
  const part = await readPart(req)
  if (!part || part.field !== 'image') return { ok: false, msg: '请选择要上传的图片' }
  const kind = sniffPicture(part.bytes)
  if (!kind) return { ok: false, msg: NOT_A_PICTURE }
  const encoded = await reencode(part.bytes, kind)
  if (!encoded) return { ok: false, msg: NOT_A_PICTURE }
  const [picture, thumbnail] = await storePictures(ctx, userId, [
    [encoded.main, kind],
    [encoded.thumb, encoded.thumbKind],
  ])
  return { ok: true, picture, thumbnail }
}

/** Writes picture bytes under random server-chosen names and records them in `uploads`, all or none. */
export async function storePictures(
  ctx: ServerContext,
  userId: number | null,
  pictures: [Buffer, PictureKind][],
): Promise<StoredPicture[]> {
  const stored: StoredPicture[] = []
  try {
    for (const [bytes, kind] of pictures) {
      const file = `${randomBytes(16).toString('hex')}.${kind.ext}`
      await ctx.files.put(uploadKey(file), bytes, { exclusive: true })
      stored.push({ file, path: UPLOAD_PREFIX + file, mime: kind.mime, size: bytes.length })
    }
    await inTx(ctx.store.q, async (t) => {
      for (const p of stored) await recordUpload(t, userId, p.file, p.mime, p.size)
    })
  } catch (err) {
    for (const p of stored) await ctx.files.remove(uploadKey(p.file)).catch(() => {})
    throw err
  }
  return stored
}

/**
 * The relative picture path behind an address a client sent back (absolute or relative),
 * or undefined when it is not a picture address of this server.
 */
export function picturePath(address: string): string | undefined {
  let path = address.trim()
  const abs = /^https?:\/\/[^/?#]+(\/[^?#]*)$/.exec(path)
  if (abs) path = abs[1]
  if (!/^\/(?:media|qelvora)\/[\w/.-]+$/.test(path) || path.includes('..')) return undefined
  return path
}

/** Whether `path` is a picture `userId` uploaded. */
export async function isOwnUpload(q: Q, path: string, userId: number): Promise<boolean> {
  if (!path.startsWith(UPLOAD_PREFIX)) return false
  return ownUpload(q, path.slice(UPLOAD_PREFIX.length), userId)
}
