import { randomBytes } from 'node:crypto'
import { unlinkSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import type { Db } from '../db'
import { accountRepo } from './repo'

export const UPLOAD_PREFIX = '/media/uploads/'

export interface PictureKind {
  mime: string
  ext: string
}

/** The picture format of `bytes`, read from its leading bytes only; names and declared types are ignored. */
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

export type Received = { ok: true; picture: StoredPicture } | { ok: false; msg: string }

/**
 * Takes the one file of a multipart upload (part "image"), keeps it when its bytes are a picture,
 * and records it. Files above the size limit never get here: the multipart reader throws (413).
 */
export async function receivePicture(
  ctx: ServerContext,
  req: FastifyRequest,
  userId: number,
): Promise<Received> {
  if (!req.isMultipart()) return { ok: false, msg: '请选择要上传的图片' }
  const part = await req.file()
  if (!part) return { ok: false, msg: '请选择要上传的图片' }
  if (part.fieldname !== 'image') {
    part.file.resume()
    return { ok: false, msg: '请选择要上传的图片' }
  }
  const bytes = await part.toBuffer()
  const kind = sniffPicture(bytes)
  if (!kind) return { ok: false, msg: '只能上传图片（PNG、JPEG、GIF、WebP）' }
  return { ok: true, picture: storePicture(ctx, bytes, kind, userId) }
}

/** Writes picture bytes under a random server-chosen name and records them in `uploads`. */
export function storePicture(
  ctx: ServerContext,
  bytes: Buffer,
  kind: PictureKind,
  userId: number | null,
): StoredPicture {
  const file = `${randomBytes(16).toString('hex')}.${kind.ext}`
  const full = resolve(ctx.settings.dataDir, 'uploads', file)
  writeFileSync(full, bytes, { flag: 'wx' })
  try {
    accountRepo(ctx.db).recordUpload(userId, file, kind.mime, bytes.length)
  } catch (err) {
    unlinkSync(full)
    throw err
  }
  return { file, path: UPLOAD_PREFIX + file, mime: kind.mime, size: bytes.length }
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
export function isOwnUpload(db: Db, path: string, userId: number): boolean {
  if (!path.startsWith(UPLOAD_PREFIX)) return false
  const file = path.slice(UPLOAD_PREFIX.length)
  return accountRepo(db).isOwnUpload(file, userId)
}
