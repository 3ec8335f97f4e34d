import { dialectOf, inTx, sql, type Q } from '../store'
import { compiledOnce } from '../store/compiled'

/** Stream entries of this type are order events (content: JSON of the change), never chat messages. */
export const ORDER_EVENT_TYPE = 8

export interface ImUser {
  id: number
  uuid: string
  nickname: string
  cover: string
  is_kefu: number
}

export interface NewMessage {
  senderId: number
  receiverId: number
  cid: string
  type: number
  content: string
  attach: string
  time: string
  createdAt: number
}

/** Result of a store: the message's id and its place in both streams; `created` false for a repeated cid. */
export interface Stored {
  id: number
  seq: number
  own: number
  time: string
  created: boolean
}

/** One entry of a user's stream, with both profiles (covers as stored, relative). */
export interface StreamRow {
  seq: number
  id: number
  cid: string
  type: number
  content: string
  attach: string
  time: string
  from_uuid: string
  from_nickname: string
  from_cover: string
  to_uuid: string
  to_nickname: string
  to_cover: string
}

// The message tables; every write of a message and its two stream entries is one transaction.

const imUserFields = ['id', 'uuid', 'nickname', 'cover', 'is_kefu'] as const

const userByUuid = compiledOnce(1, (q, uuid: string) =>
  q.selectFrom('users').select(imUserFields).where('uuid', '=', uuid).where('deleted_at', 'is', null),
)
export async function imUser(q: Q, uuid: string): Promise<ImUser | undefined> {
  return (await userByUuid(q, uuid)).rows[0]
}

export async function imUserById(q: Q, id: number): Promise<ImUser | undefined> {
  return q.selectFrom('users').select(imUserFields).where('id', '=', id).executeTakeFirst()
}

export async function kefuUser(q: Q): Promise<ImUser | undefined> {
  return q
    .selectFrom('users')
    .select(imUserFields)
    .where('is_kefu', '=', 1)
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
}

const seqAfterLast = compiledOnce(1, (q, userId: number) =>
  q
    .selectFrom('im_inbox')
    .select(sql<number>`COALESCE(MAX(seq), 0) + 1`.as('seq'))
    .where('user_id', '=', userId),
)
async function nextSeq(q: Q, userId: number): Promise<number> {
  return Number((await seqAfterLast(q, userId)).rows[0].seq)
}

const sent = compiledOnce(2, (q, senderId: number, cid: string) =>
  q
    .selectFrom('im_messages')
    .select(['id', 'receiver_id', 'time'])
    .where('sender_id', '=', senderId)
    .where('cid', '=', cid),
)
const entriesOf = compiledOnce(1, (q, messageId: number) =>
  q.selectFrom('im_inbox').select(['user_id', 'seq']).where('message_id', '=', messageId),
)
const newMessage = compiledOnce(
  8,
  (
    q,
    senderId: number,
    receiverId: number,
    cid: string,
    type: number,
    content: string,
    attach: string,
    time: string,
    createdAt: number,
  ) =>
    q
      .insertInto('im_messages')
      .values({
        sender_id: senderId,
        receiver_id: receiverId,
        cid,
        type,
        content,
        attach,
        time,
        created_at: createdAt,
      })
      .returning('id'),
)
const newEntry = compiledOnce(3, (q, userId: number, seq: number, messageId: number) =>
  q.insertInto('im_inbox').values({ user_id: userId, seq, message_id: messageId }),
)

/** Advisory locks of the message streams, apart from any other lock the server takes. */
const STREAM_LOCKS = 0x1e57

/**
 * Holds the streams of both users until the transaction ends, so that numbering by max + 1 and the
 * check for a repeated cid see every earlier message. SQLite runs one transaction at a time; on
 * PostgreSQL the locks are taken in the order of the ids, so that two opposite sends never wait on
 * each other. They are advisory, not the users' rows, which a money move of the same transaction updates.
 */
async function holdStreams(t: Q, a: number, b: number): Promise<void> {
  if (dialectOf(t) === 'sqlite') return
  for (const id of [...new Set([a, b])].sort((x, y) => x - y))
    await sql`SELECT pg_advisory_xact_lock(${STREAM_LOCKS}::int, ${id}::int)`.execute(t)
}

/** Stores a message in both streams; a repeated `cid` of the sender answers the first store. */
export async function insertMessage(q: Q, m: NewMessage): Promise<Stored> {
  return inTx(q, async (t) => {
    await holdStreams(t, m.senderId, m.receiverId)
    const old = (await sent(t, m.senderId, m.cid)).rows[0]
    if (old) {
      const { rows } = await entriesOf(t, old.id)
      const seqOf = (user: number) => rows.find((r) => r.user_id === user)?.seq ?? 0
      return {
        id: old.id,
        seq: seqOf(old.receiver_id),
        own: seqOf(m.senderId),
        time: old.time,
        created: false,
      }
    }
    const { rows } = await newMessage(
      t,
      m.senderId,
      m.receiverId,
      m.cid,
      m.type,
      m.content,
      m.attach,
      m.time,
      m.createdAt,
    )
    const id = rows[0].id
    const seq = await nextSeq(t, m.receiverId)
    await newEntry(t, m.receiverId, seq, id)
    const own = await nextSeq(t, m.senderId)
    await newEntry(t, m.senderId, own, id)
    return { id, seq, own, time: m.time, created: true }
  })
}

const stream = (q: Q) =>
  q
    .selectFrom('im_inbox as i')
    .innerJoin('im_messages as m', 'm.id', 'i.message_id')
    .innerJoin('users as s', 's.id', 'm.sender_id')
    .innerJoin('users as r', 'r.id', 'm.receiver_id')
    .select([
      'i.seq',
      'm.id',
      'm.cid',
      'm.type',
      'm.content',
      'm.attach',
      'm.time',
      's.uuid as from_uuid',
      's.nickname as from_nickname',
      's.cover as from_cover',
      'r.uuid as to_uuid',
      'r.nickname as to_nickname',
      'r.cover as to_cover',
    ])

const after = compiledOnce(3, (q, userId: number, last: number, limit: number) =>
  stream(q).where('i.user_id', '=', userId).where('i.seq', '>', last).orderBy('i.seq').limit(limit),
)
export async function streamAfter(q: Q, userId: number, last: number, limit: number): Promise<StreamRow[]> {
  return (await after(q, userId, last, limit)).rows
}

const at = compiledOnce(2, (q, userId: number, seq: number) =>
  stream(q).where('i.user_id', '=', userId).where('i.seq', '=', seq),
)
export async function streamAt(q: Q, userId: number, seq: number): Promise<StreamRow | undefined> {
  return (await at(q, userId, seq)).rows[0]
}

export async function streamTop(q: Q, userId: number): Promise<number> {
  return (await nextSeq(q, userId)) - 1
}

export async function setHeld(q: Q, userId: number, seq: number, now = Date.now()): Promise<void> {
  await q
    .insertInto('im_cursors')
    .values({ user_id: userId, held_seq: seq, updated_at: now })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({
        held_seq: eb.ref('excluded.held_seq'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute()
}

/** Moves the user's read position in a conversation forward; false when it was not a message of it or not newer. */
export async function markRead(
  q: Q,
  userId: number,
  partnerId: number,
  messageId: number,
  now: number,
): Promise<boolean> {
  const inConversation = await q
    .selectFrom('im_messages')
    .select('id')
    .where('id', '=', messageId)
    .where('type', '<>', ORDER_EVENT_TYPE)
    .where((eb) =>
      eb.or([
        eb.and([eb('sender_id', '=', userId), eb('receiver_id', '=', partnerId)]),
        eb.and([eb('sender_id', '=', partnerId), eb('receiver_id', '=', userId)]),
      ]),
    )
    .executeTakeFirst()
  if (!inConversation) return false
  const r = await q
    .insertInto('im_reads')
    .values({ user_id: userId, partner_id: partnerId, message_id: messageId, updated_at: now })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'partner_id'])
        .doUpdateSet((eb) => ({
          message_id: eb.ref('excluded.message_id'),
          updated_at: eb.ref('excluded.updated_at'),
        }))
        .where('excluded.message_id', '>', (eb) => eb.ref('im_reads.message_id')),
    )
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows) === 1
}

/** The user's read positions, the most recently moved first. */
export async function readsOf(
  q: Q,
  userId: number,
  limit: number,
): Promise<{ partner: string; id: number }[]> {
  return q
    .selectFrom('im_reads as r')
    .innerJoin('users as u', 'u.id', 'r.partner_id')
    .select(['u.uuid as partner', 'r.message_id as id'])
    .where('r.user_id', '=', userId)
    .orderBy('r.updated_at', 'desc')
    .limit(limit)
    .execute()
}

export async function streamEpoch(q: Q): Promise<string> {
  const row = await q.selectFrom('im_state').select('value').where('key', '=', 'epoch').executeTakeFirst()
  return row?.value ?? ''
}
