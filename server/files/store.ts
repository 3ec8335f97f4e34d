import type { Readable } from 'node:stream'

/** What the store knows of a kept file, without its bytes. */
export interface FileInfo {
  size: number
  modified: Date
}

export interface FileStream extends FileInfo {
  body: Readable
}

/** Bytes `start` to `end` of a file, both included (as an HTTP range names them). */
export interface ByteRange {
  start: number
  end: number
}

/**
 * The server's files (uploads, published updates, generated tiles) under keys such as
 * `uploads/ab12.png`: slash-separated names, never paths. Every node of a cluster reaches the same files
 * through it, whatever keeps them.
 */
export interface FileStore {
  /** Keeps `body` under `key`, whole or not at all; with `exclusive`, refuses (FileExists) a key already kept. */
  put(key: string, body: Buffer | string, options?: { exclusive?: boolean }): Promise<void>
  /** The file's bytes, or undefined when nothing is kept under `key`. */
  get(key: string): Promise<Buffer | undefined>
  /** The file as a stream with its size and time, or undefined when nothing is kept under `key`. */
  stream(key: string, range?: ByteRange): Promise<FileStream | undefined>
  /** Size and time of the file under `key`, or undefined. */
  stat(key: string): Promise<FileInfo | undefined>
  exists(key: string): Promise<boolean>
  /** Drops the file; a key with nothing under it is no fault. */
  remove(key: string): Promise<void>
  /** Every key under the folder `prefix` (`''` for all), in no set order. */
  list(prefix: string): Promise<string[]>
}

export class BadKey extends Error {
  constructor(readonly key: string) {
    super('not a file key')
  }
}

export class FileExists extends Error {
  constructor(readonly key: string) {
    super('a file is already kept under this key')
  }
}

const MAX_KEY = 1024
const MAX_SEGMENT = 255
// Control characters (NUL among them) and the backslash, which some systems read as a separator.
const FORBIDDEN = /[\u0000-\u001f\u007f\\]/

/**
 * The key itself when it names a file inside the store, else throws BadKey. Refused: anything absolute,
 * empty segments, a segment starting with a dot (`.`, `..`, hidden and half-written files), control
 * characters and backslashes, over-long keys.
 */
export function checkKey(key: string): string {
  if (!isKey(key)) throw new BadKey(key)
  return key
}

export function isKey(key: unknown): key is string {
  if (typeof key !== 'string' || key.length === 0 || key.length > MAX_KEY || FORBIDDEN.test(key)) return false
  return key
    .split('/')
    .every((s) => s.length > 0 && !s.startsWith('.') && Buffer.byteLength(s) <= MAX_SEGMENT)
}

/** A folder prefix for `list`: `''` or a key (a trailing slash is allowed). */
export function checkPrefix(prefix: string): string {
  const bare = prefix.endsWith('/') ? prefix.slice(0, -1) : prefix
  return bare === '' ? '' : checkKey(bare)
}
