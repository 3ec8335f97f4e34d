// The app's own message client, run on Node against a node of the cluster: its acknowledgements,
// time-outs, resends and catch-up are the ones a phone uses.
import type { KeptImClient } from '../../src/im/client'
import type { ChatMessage } from '../../src/core/types'
import type { NodeSocketClient } from '../../server/im/node-socket'
import { appIm } from '../../server/testing/app-im'

export interface Phone {
  uuid: string
  nickname: string
  im: KeptImClient
  socket: NodeSocketClient
  /** Every message the app was told of, in the order it heard them. */
  heard: ChatMessage[]
  /** Resends after a send the client reported as failed (not acknowledged in time). */
  retries: number
  connect(origin: string): Promise<void>
  /**
   * Sends `texts` to `to`, at most `window` waiting for their acknowledgement at once; a send the client
   * reports failed is sent again as a user would (the client gives the same text the same id).
   * `onAck` hears the count of acknowledged sends.
   */
  chat(to: Phone, texts: string[], window: number, onAck?: (n: number) => void): Promise<void>
}

export function phone(user: Record<string, any>): Phone {
  const uuid = String(user.uuid)
  // A conversation here holds more than a phone keeps by default; nothing else differs from the app.
  const app = appIm({ ...user, uuid, token: String(user.token) }, { maxMessages: 10_000 })
  const { im, socket, heard } = app
  const p: Phone = {
    uuid,
    nickname: String(user.nickname),
    im,
    socket,
    heard,
    retries: 0,
    connect: (origin) => app.connect(origin),
    chat(to, texts, window, onAck) {
      return new Promise((resolve) => {
        let next = 0
        let acked = 0
        let open = 0
        const send = (content: string) => {
          open++
          im.sendMessage(
            { from: uuid, to: to.uuid, type: 1, content, time: '2026-12-25 10:00:00' },
            { uuid: to.uuid, nickname: to.nickname, cover: '' },
            () => {
              open--
              acked++
              onAck?.(acked)
              if (acked === texts.length) resolve()
              else fill()
            },
            () => {
              open--
              p.retries++
              send(content)
            },
          )
        }
        const fill = () => {
          while (open < window && next < texts.length) send(texts[next++])
        }
        fill()
      })
    },
  }
  return p
}
