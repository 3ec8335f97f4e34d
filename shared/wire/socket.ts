/**
 * Frames of the instant-messaging socket at `/qelvora/websocket/im/<token>`: one JSON object per text frame,
 * told apart by `t`. docs/im-protocol.md tells the story.
 */
import { Bool, Int, Literal, Num, Obj, Optional, Str, Union, type Static } from './t'

export * from './socket-rules'
import { CID_SOURCE, IM_LIMITS, TIME_SOURCE } from './socket-rules'

/** 1 text, 2 picture (content = its address), 4 link (attach = URI-encoded JSON `{url, title}`). */
export const ImMessageType = Union([Literal(1), Literal(2), Literal(4)])
export type ImMessageType = Static<typeof ImMessageType>

export const ImProfile = Obj({ uuid: Str(), nickname: Str(), cover: Str() })
export type ImProfile = Static<typeof ImProfile>

/** A position in a user's stream: 0 before the first message. */
export const Sequence = Int({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })
export const Cid = Str({ pattern: CID_SOURCE })
export const ImTime = Str({ pattern: TIME_SOURCE })

// Client to server.

/** First frame after opening: the highest sequence the device holds in order; `epoch` of the data it holds. */
export const HelloFrame = Obj({ t: Literal('hello'), last: Sequence, epoch: Optional(Str()) })
export type HelloFrame = Static<typeof HelloFrame>
/** Next catch-up batch after a `synced` with `more`. */
export const SyncFrame = Obj({ t: Literal('sync'), last: Sequence })
export type SyncFrame = Static<typeof SyncFrame>
export const SendFrame = Obj({
  t: Literal('send'),
  /** Client message id (crypto.randomUUID); a repeated cid is stored once. */
  cid: Cid,
  /** Must be the signed-in user of the socket. */
  from: Str(),
  to: Str({ minLength: 1, maxLength: IM_LIMITS.uuid }),
  type: ImMessageType,
  content: Str(),
  attach: Optional(Str()),
  /** "YYYY-MM-DD HH:mm:ss" of the sender's device; the server's time replaces a malformed one. */
  time: Str(),
})
export type SendFrame = Static<typeof SendFrame>
export const PingFrame = Obj({ t: Literal('ping'), n: Optional(Num()) })
export type PingFrame = Static<typeof PingFrame>
/** The user has read the conversation with `with` up to the message `id` (both directions count). */
export const ReadFrame = Obj({
  t: Literal('read'),
  with: Str({ minLength: 1, maxLength: IM_LIMITS.uuid }),
  id: Int({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
})
export type ReadFrame = Static<typeof ReadFrame>
export const ClientFrame = Union([HelloFrame, SyncFrame, SendFrame, PingFrame, ReadFrame])
export type ClientFrame = Static<typeof ClientFrame>
/** What tells the frames apart; the fields of each are checked one by one, so a refusal can say which. */
export const ClientFrameKind = Obj({
  t: Union([Literal('hello'), Literal('sync'), Literal('send'), Literal('ping'), Literal('read')]),
})

// Server to client.

/**
 * A message of the user's stream: one they received, or one they sent (so a new device sees both sides).
 * `seq` numbers the stream of the receiving socket's user, from 1 without gaps.
 */
export const MessageFrame = Obj({
  t: Literal('msg'),
  id: Num(),
  seq: Num(),
  cid: Str(),
  from: Str(),
  to: Str(),
  type: Num(),
  content: Str(),
  attach: Str(),
  time: Str(),
  /** The sender's profile. */
  user: ImProfile,
  /** The receiver's profile. */
  toUser: ImProfile,
})
export type MessageFrame = Static<typeof MessageFrame>
/** The end of a catch-up batch; live messages follow once `more` is false. */
export const SyncedFrame = Obj({
  t: Literal('synced'),
  epoch: Str(),
  /** Highest sequence sent in this batch (or the client's `last` when nothing was due). */
  seq: Num(),
  more: Bool(),
})
export type SyncedFrame = Static<typeof SyncedFrame>
/** The server's data is not the one the device holds (a fresh database): drop what is kept, start from 0. */
export const ResetFrame = Obj({ t: Literal('reset'), epoch: Str() })
export type ResetFrame = Static<typeof ResetFrame>
/** Sent after the message is committed. `seq`: the receiver's sequence; `own`: its place in the sender's stream. */
export const AckFrame = Obj({ t: Literal('ack'), cid: Str(), id: Num(), seq: Num(), own: Num(), time: Str() })
export type AckFrame = Static<typeof AckFrame>
export const PongFrame = Obj({ t: Literal('pong'), n: Optional(Num()) })
export type PongFrame = Static<typeof PongFrame>
export const ImErrorCode = Union([
  Literal('bad-frame'),
  Literal('invalid'),
  Literal('spoofed'),
  Literal('no-user'),
  Literal('not-allowed'),
])
export type ImErrorCode = Static<typeof ImErrorCode>
/** A refused frame; with `cid` when it was a send, which then will never be stored. */
export const ErrorFrame = Obj({ t: Literal('error'), code: ImErrorCode, msg: Str(), cid: Optional(Str()) })
export type ErrorFrame = Static<typeof ErrorFrame>
/** What happened to an order: one per move, and `deleted` when a party removed it from their list. */
export const OrderEventKind = Union([
  Literal('paid'),
  Literal('accepted'),
  Literal('started'),
  Literal('finished'),
  Literal('reviewed'),
  Literal('cancelled'),
  Literal('deleted'),
])
export type OrderEventKind = Static<typeof OrderEventKind>
/**
 * An order changed state. It stands in the streams of both parties like a message (same `seq`s, same
 * catch-up), so it is kept before it is sent and comes again until the device holds its sequence.
 */
export const OrderFrame = Obj({
  t: Literal('order'),
  seq: Sequence,
  orderId: Int({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  event: OrderEventKind,
  /** The order's state (`ORDER_STATE`) and whether the service has started, after the change. */
  state: Int({ minimum: 0, maximum: 9 }),
  isStart: Int({ minimum: 0, maximum: 1 }),
  /** The receiving user's side of the order. */
  role: Union([Literal('customer'), Literal('provider')]),
  /** The other party's nickname. */
  name: Str({ maxLength: 64 }),
  time: Str(),
  /** Whose move it was: `deleted` hides the order only for that party. */
  by: Union([Literal('customer'), Literal('provider'), Literal('cashier')]),
})
export type OrderFrame = Static<typeof OrderFrame>
/**
 * How far the user has read a conversation, from another of the user's devices (live), or all of them
 * after each complete catch-up, so a device with an empty store gets its unread counts right.
 */
export const ReadStateFrame = ReadFrame
export type ReadStateFrame = ReadFrame
export const ServerFrame = Union([
  ReadStateFrame,
  MessageFrame,
  SyncedFrame,
  ResetFrame,
  AckFrame,
  PongFrame,
  ErrorFrame,
  OrderFrame,
])
export type ServerFrame = Static<typeof ServerFrame>

/** A chat message as the client keeps and shows it. */
export const ChatMessage = Obj({
  from: Str(),
  to: Str(),
  type: Num(),
  content: Str(),
  attach: Optional(Str()),
  time: Str(),
  user: Optional(Obj({ uuid: Str(), cover: Optional(Str()), nickname: Optional(Str()) })),
  /** Display only. */
  timeq: Optional(Str()),
})
export type ChatMessage = Static<typeof ChatMessage>

/** A conversation of the conversation list, with its unread count. */
export const ChatSession = Obj({
  uuid: Str(),
  nickname: Str(),
  cover: Str(),
  content: Str(),
  time: Str(),
  type: Num(),
  unread: Num(),
  timeq: Optional(Str()),
})
export type ChatSession = Static<typeof ChatSession>

export const ChatPartner = ImProfile
export type ChatPartner = ImProfile
