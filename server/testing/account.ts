import { crc32, deflateSync } from 'node:zlib'
import type { TestServer } from '.'
import { ticketFor } from '../account/domain'
import type { Tables } from '../store'

export const SIGN_IN_SUFFIX = 'test-suffix-sign-in'
export const ONE_TAP_SUFFIX = 'test-suffix-one-tap'

export const signInTicket = (phone: string) => ticketFor(phone, SIGN_IN_SUFFIX)
export const oneTapTicket = (phone: string) => ticketFor(phone, ONE_TAP_SUFFIX)

/** Requests a code for `phone` and reads it from the sandbox outbox. */
export async function requestCode(s: TestServer, phone: string): Promise<string> {
  const res = await s.get('/usercenter/getcode', {
    telephone: phone,
    ticket: signInTicket(phone),
    platform: 'android',
  })
  if (res.opt !== 1) throw new Error(`getcode answered ${JSON.stringify(res)}`)
  const sent = s.ctx.sms.sent.filter((m) => m.phone === phone).at(-1)
  if (!sent) throw new Error('no code in the outbox')
  return sent.code
}

/** Signs in by SMS code and gives the answer's user record. */
export async function signInBySms(s: TestServer, phone: string): Promise<any> {
  const code = await requestCode(s, phone)
  const res = await s.get('/usercenter/login', {
    telephone: phone,
    code,
    ticket: signInTicket(phone),
    platform: 'android',
  })
  if (res.opt !== 1) throw new Error(`login answered ${JSON.stringify(res)}`)
  return res.user
}

/** A multipart body with one file part. */
export function multipart(field: string, filename: string, bytes: Buffer, type = 'application/octet-stream') {
  const boundary = '----qelvora-test-boundary'
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
      `Content-Type: ${type}\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return {
    payload: Buffer.concat([head, bytes, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/** A PNG chunk with its CRC. */
export function pngChunk(type: string, body: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(body.length)
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), body])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(typed))
  return Buffer.concat([len, typed, crc])
}

/** A real 2 x 2 PNG; `extra` chunks go before the picture data (text, private chunks as padding). */
export function tinyPng(extra: Buffer[] = []): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(2, 0)
  ihdr.writeUInt32BE(2, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  const raw = Buffer.alloc(2 * (1 + 2 * 3), 0x7f)
  raw[0] = raw[7] = 0
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    ...extra,
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

/** A valid PNG of exactly `size` bytes, padded with a private ancillary chunk. */
export function pngOfSize(size: number): Buffer {
  const bare = tinyPng().length
  const pad = size - bare - 12
  if (pad < 0) throw new Error('too small for a padded PNG')
  return tinyPng([pngChunk('prVt', Buffer.alloc(pad, 0x41))])
}

/** Rows of a table now, read through the store. */
export async function rowCount(s: TestServer, table: keyof Tables): Promise<number> {
  const row = await s.store.q
    .selectFrom(table)
    .select((e) => e.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The id of the user with `uuid`. */
export async function userIdOf(s: TestServer, uuid: string): Promise<number> {
  const row = await s.store.q
    .selectFrom('users')
    .select('id')
    .where('uuid', '=', uuid)
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Every row of every table, as one text: equal before and after a call that wrote nothing, on either
 * store (what SQLite's `total_changes()` told, without it).
 */
export async function everyRow(s: TestServer): Promise<string> {
  const tables = (await s.store.q.introspection.getTables()).map((t) => t.name).sort()
  const out: string[] = []
  for (const t of tables) {
    const rows = await s.store.q
      .selectFrom(t as keyof Tables)
      .selectAll()
      .execute()
    out.push(t, ...rows.map((r) => JSON.stringify(r)).sort())
  }
  return out.join('\n')
}
