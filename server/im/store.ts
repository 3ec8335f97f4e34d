import type { Statement } from 'better-sqlite3'
import type { Db } from '../db'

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

const streamSelect = `SELECT i.seq, m.id, m.cid, m.type, m.content, m.attach, m.time,
  s.uuid AS from_uuid, s.nickname AS from_nickname, s.cover AS from_cover,
  r.uuid AS to_uuid, r.nickname AS to_nickname, r.cover AS to_cover
  FROM im_inbox i JOIN im_messages m ON m.id = i.message_id
  JOIN users s ON s.id = m.sender_id JOIN users r ON r.id = m.receiver_id`

/** The message tables; every write of a message and its two stream entries is one transaction. */
export class ImStore {
  private readonly q: Record<string, Statement>
  private readonly insertTx: (m: NewMessage) => Stored

  constructor(private readonly db: Db) {
    this.q = {
      user: db.prepare(
        'SELECT id, uuid, nickname, cover, is_kefu FROM users WHERE uuid = ? AND deleted_at IS NULL',
      ),
      userById: db.prepare('SELECT id, uuid, nickname, cover, is_kefu FROM users WHERE id = ?'),
      kefu: db.prepare(
        'SELECT id, uuid, nickname, cover, is_kefu FROM users WHERE is_kefu = 1 AND deleted_at IS NULL ORDER BY id LIMIT 1',
      ),
      existing: db.prepare('SELECT id, receiver_id, time FROM im_messages WHERE sender_id = ? AND cid = ?'),
      entries: db.prepare('SELECT user_id, seq FROM im_inbox WHERE message_id = ?'),
      insert: db.prepare(
        `INSERT INTO im_messages (sender_id, receiver_id, cid, type, content, attach, time, created_at)
         VALUES (@senderId, @receiverId, @cid, @type, @content, @attach, @time, @createdAt)`,
      ),
      nextSeq: db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS seq FROM im_inbox WHERE user_id = ?'),
      entry: db.prepare('INSERT INTO im_inbox (user_id, seq, message_id) VALUES (?, ?, ?)'),
      after: db.prepare(`${streamSelect} WHERE i.user_id = ? AND i.seq > ? ORDER BY i.seq LIMIT ?`),
      at: db.prepare(`${streamSelect} WHERE i.user_id = ? AND i.seq = ?`),
      held: db.prepare(
        `INSERT INTO im_cursors (user_id, held_seq, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET held_seq = excluded.held_seq, updated_at = excluded.updated_at`,
      ),
      epoch: db.prepare("SELECT value FROM im_state WHERE key = 'epoch'"),
      inConversation: db.prepare(
        `SELECT 1 FROM im_messages WHERE id = ? AND type <> ${ORDER_EVENT_TYPE}
         AND ((sender_id = ? AND receiver_id = ?) OR (sender_id = ? AND receiver_id = ?))`,
      ),
      read: db.prepare(
        `INSERT INTO im_reads (user_id, partner_id, message_id, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, partner_id) DO UPDATE SET message_id = excluded.message_id,
           updated_at = excluded.updated_at WHERE excluded.message_id > im_reads.message_id`,
      ),
      reads: db.prepare(
        `SELECT u.uuid AS partner, r.message_id AS id FROM im_reads r JOIN users u ON u.id = r.partner_id
         WHERE r.user_id = ? ORDER BY r.updated_at DESC LIMIT ?`,
      ),
    }
    this.insertTx = db.transaction((m: NewMessage): Stored => {
      const old = this.q.existing.get(m.senderId, m.cid) as
        { id: number; receiver_id: number; time: string } | undefined
      if (old) {
        const rows = this.q.entries.all(old.id) as { user_id: number; seq: number }[]
        const seqOf = (user: number) => rows.find((r) => r.user_id === user)?.seq ?? 0
        return {
          id: old.id,
          seq: seqOf(old.receiver_id),
          own: seqOf(m.senderId),
          time: old.time,
          created: false,
        }
      }
      const id = Number(this.q.insert.run(m).lastInsertRowid)
      const seq = this.nextSeq(m.receiverId)
      this.q.entry.run(m.receiverId, seq, id)
      const own = this.nextSeq(m.senderId)
      this.q.entry.run(m.senderId, own, id)
      return { id, seq, own, time: m.time, created: true }
    })
  }

  private nextSeq(userId: number): number {
    return (this.q.nextSeq.get(userId) as { seq: number }).seq
  }

  user(uuid: string): ImUser | undefined {
    return this.q.user.get(uuid) as ImUser | undefined
  }
  userById(id: number): ImUser | undefined {
    return this.q.userById.get(id) as ImUser | undefined
  }
  kefu(): ImUser | undefined {
    return this.q.kefu.get() as ImUser | undefined
  }

  insert(m: NewMessage): Stored {
    return this.insertTx(m)
  }

  after(userId: number, last: number, limit: number): StreamRow[] {
    return this.q.after.all(userId, last, limit) as StreamRow[]
  }
  at(userId: number, seq: number): StreamRow | undefined {
    return this.q.at.get(userId, seq) as StreamRow | undefined
  }
  top(userId: number): number {
    return this.nextSeq(userId) - 1
  }
  setHeld(userId: number, seq: number, now = Date.now()): void {
    this.q.held.run(userId, seq, now)
  }
  /** Moves the user's read position in a conversation forward; false when it was not a message of it or not newer. */
  markRead(userId: number, partnerId: number, messageId: number, now: number): boolean {
    if (!this.q.inConversation.get(messageId, userId, partnerId, partnerId, userId)) return false
    return this.q.read.run(userId, partnerId, messageId, now).changes === 1
  }
  /** The user's read positions, the most recently moved first. */
  reads(userId: number, limit: number): { partner: string; id: number }[] {
    return this.q.reads.all(userId, limit) as { partner: string; id: number }[]
  }
  epoch(): string {
    return (this.q.epoch.get() as { value: string } | undefined)?.value ?? ''
  }
}
