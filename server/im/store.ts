import { inTx, sql, type Q } from '../store'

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

export async function imUser(q: Q, uuid: string): Promise<ImUser | undefined> {
  return q
    .selectFrom('users')
    .select(imUserFields)
    .where('uuid', '=', uuid)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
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

async function nextSeq(q: Q, userId: number): Promise<number> {
  const row = await q
    .selectFrom('im_inbox')
    .select(sql<number>`COALESCE(MAX(seq), 0) + 1`.as('seq'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.seq)
}

/** Stores a message in both streams; a repeated `cid` of the sender answers the first store. */
export async function insertMessage(q: Q, m: NewMessage): Promise<Stored> {
  return inTx(q, async (t) => {
    const old = await t
      .selectFrom('im_messages')
      .select(['id', 'receiver_id', 'time'])
      .where('sender_id', '=', m.senderId)
      .where('cid', '=', m.cid)
      .executeTakeFirst()
    if (old) {
      const rows = await t
        .selectFrom('im_inbox')
        .select(['user_id', 'seq'])
        .where('message_id', '=', old.id)
        .execute()
      const seqOf = (user: number) => rows.find((r) => r.user_id === user)?.seq ?? 0
      return {
        id: old.id,
        seq: seqOf(old.receiver_id),
        own: seqOf(m.senderId),
        time: old.time,
        created: false,
      }
    }
    const { id } = await t
      .insertInto('im_messages')
      .values({
        sender_id: m.senderId,
        receiver_id: m.receiverId,
        cid: m.cid,
        type: m.type,
        content: m.content,
        attach: m.attach,
        time: m.time,
        created_at: m.createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const seq = await nextSeq(t, m.receiverId)
    await t.insertInto('im_inbox').values({ user_id: m.receiverId, seq, message_id: id }).execute()
    const own = await nextSeq(t, m.senderId)
    await t.insertInto('im_inbox').values({ user_id: m.senderId, seq: own, message_id: id }).execute()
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

export async function streamAfter(q: Q, userId: number, last: number, limit: number): Promise<StreamRow[]> {
  return stream(q)
    .where('i.user_id', '=', userId)
    .where('i.seq', '>', last)
    .orderBy('i.seq')
    .limit(limit)
    .execute()
}

export async function streamAt(q: Q, userId: number, seq: number): Promise<StreamRow | undefined> {
  return stream(q).where('i.user_id', '=', userId).where('i.seq', '=', seq).executeTakeFirst()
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
