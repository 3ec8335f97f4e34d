/**
 * Frames of the instant-messaging socket at `/qelvora/websocket/im/<token>`: one JSON object per text frame,
 * told apart by `t`. The only module the client and the server both import; docs/im-protocol.md tells the story.
 */

export const IM_PATH = '/qelvora/websocket/im/'
/** Larger frames close the connection (code 1009). */
export const IM_MAX_FRAME_BYTES = 64 * 1024
/** Messages per catch-up batch; the client asks for the next one with `sync`. */
export const IM_BATCH = 200
/** The client pings this often; two pings without any answer count as a dead connection. */
export const IM_PING_MS = 15_000
/** The server drops a connection that has said nothing for this long. */
export const IM_IDLE_MS = 60_000
/** Close code for a sign-in that is no longer valid: the client does not reconnect with it. */
export const IM_CLOSE_SIGNED_OUT = 4401

export const IM_LIMITS = {
  cid: 64,
  uuid: 64,
  text: 2000,
  url: 1024,
  attach: 2048,
} as const

export const IM_CID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/
export const IM_TIME_PATTERN = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/

/** 1 text, 2 picture (content = its address), 4 link (attach = URI-encoded JSON `{url, title}`). */
export type ImMessageType = 1 | 2 | 4
export const IM_MESSAGE_TYPES: readonly number[] = [1, 2, 4]

export interface ImProfile {
  uuid: string
  nickname: string
  cover: string
}

// Client to server.

/** First frame after opening: the highest sequence the device holds in order; `epoch` of the data it holds. */
export interface HelloFrame {
  t: 'hello'
  last: number
  epoch?: string
}
/** Next catch-up batch after a `synced` with `more`. */
export interface SyncFrame {
  t: 'sync'
  last: number
}
export interface SendFrame {
  t: 'send'
  /** Client message id (crypto.randomUUID); a repeated cid is stored once. */
  cid: string
  /** Must be the signed-in user of the socket. */
  from: string
  to: string
  type: ImMessageType
  content: string
  attach?: string
  /** "YYYY-MM-DD HH:mm:ss" of the sender's device; the server's time replaces a malformed one. */
  time: string
}
export interface PingFrame {
  t: 'ping'
  n?: number
}
export type ClientFrame = HelloFrame | SyncFrame | SendFrame | PingFrame

// Server to client.

/**
 * A message of the user's stream: one they received, or one they sent (so a new device sees both sides).
 * `seq` numbers the stream of the receiving socket's user, from 1 without gaps.
 */
export interface MessageFrame {
  t: 'msg'
  id: number
  seq: number
  cid: string
  from: string
  to: string
  type: number
  content: string
  attach: string
  time: string
  /** The sender's profile. */
  user: ImProfile
  /** The receiver's profile. */
  toUser: ImProfile
}
/** The end of a catch-up batch; live messages follow once `more` is false. */
export interface SyncedFrame {
  t: 'synced'
  epoch: string
  /** Highest sequence sent in this batch (or the client's `last` when nothing was due). */
  seq: number
  more: boolean
}
/** The server's data is not the one the device holds (a fresh database): drop what is kept, start from 0. */
export interface ResetFrame {
  t: 'reset'
  epoch: string
}
/** Sent after the message is committed. `seq`: the receiver's sequence; `own`: its place in the sender's stream. */
export interface AckFrame {
  t: 'ack'
  cid: string
  id: number
  seq: number
  own: number
  time: string
}
export interface PongFrame {
  t: 'pong'
  n?: number
}
export type ImErrorCode = 'bad-frame' | 'invalid' | 'spoofed' | 'no-user' | 'not-allowed'
/** A refused frame; with `cid` when it was a send, which then will never be stored. */
export interface ErrorFrame {
  t: 'error'
  code: ImErrorCode
  msg: string
  cid?: string
}
export type ServerFrame = MessageFrame | SyncedFrame | ResetFrame | AckFrame | PongFrame | ErrorFrame
