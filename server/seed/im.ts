import { serverTime } from '../db'
import { keepMessage } from '../im/domain'
import { demo } from './demo'
import type { SeedContext } from './context'

const MINUTE = 60_000

/**
 * The service account's link to the user agreement. The address is server-relative on purpose: the hub
 * gives it the origin each socket reached the server at, so it stays right on any host and port.
 */
export const agreementLink = encodeURIComponent(
  JSON.stringify({ url: '/qelvora/app/agreet', title: '用户服务协议' }),
)

type Line = [from: string, to: string, minutesAgo: number, type: 1 | 4, content: string, attach?: string]

/** Demo conversations: every demo account has unread messages waiting for its first connection. */
export async function seed(ctx: SeedContext): Promise<void> {
  const { customer, technician, storeOwner, kefu } = demo
  const lines: Line[] = [
    [customer.uuid, technician.uuid, 26 * 60, 1, '师傅您好，明天上午可以上门做空调清洗吗？'],
    [technician.uuid, customer.uuid, 26 * 60 - 5, 1, '可以的，明天上午10点左右到，您看方便吗？'],
    [customer.uuid, technician.uuid, 26 * 60 - 8, 1, '方便的，麻烦带上清洗工具。'],
    [storeOwner.uuid, customer.uuid, 3 * 60, 1, '您好，洁美家政为您服务！本周末深度保洁套餐限时9折。'],
    [customer.uuid, storeOwner.uuid, 3 * 60 - 10, 1, '三室两厅大概需要多久？'],
    [storeOwner.uuid, customer.uuid, 3 * 60 - 12, 1, '两位保洁师傅一起上门，大约4小时可以完成。'],
    [technician.uuid, customer.uuid, 45, 1, '您好，我已经接单了，明天准时上门。'],
    [technician.uuid, customer.uuid, 43, 1, '到小区门口我会给您打电话。'],
  ]
  for (const user of [customer, technician, storeOwner]) {
    lines.push([
      kefu.uuid,
      user.uuid,
      30,
      1,
      `${user.nickname}，欢迎使用Qelvora服务！有任何问题都可以在这里咨询我们。`,
    ])
    lines.push([kefu.uuid, user.uuid, 29, 4, '点击查看《用户服务协议》', agreementLink])
  }
  lines.sort((a, b) => b[2] - a[2])
  for (const [i, [from, to, minutesAgo, type, content, attach]] of lines.entries()) {
    // A few seconds of spread so the demo times do not all sit on the minute.
    const at = ctx.now - minutesAgo * MINUTE + Math.floor(ctx.random() * 50_000)
    await keepMessage(ctx.q, {
      senderId: ctx.userId(from),
      receiverId: ctx.userId(to),
      cid: `seed-im-${String(i + 1).padStart(3, '0')}`,
      type,
      content,
      attach: attach ?? '',
      time: serverTime(at),
      createdAt: at,
    })
  }
}
