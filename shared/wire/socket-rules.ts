/** The socket's numbers and patterns, without any schema: the message client needs only these. */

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

export const CID_SOURCE = '^[A-Za-z0-9_-]{8,64}$'
export const TIME_SOURCE = '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}(:\\d{2})?$'
export const IM_CID_PATTERN = new RegExp(CID_SOURCE)
export const IM_TIME_PATTERN = new RegExp(TIME_SOURCE)

export const IM_MESSAGE_TYPES: readonly number[] = [1, 2, 4]
