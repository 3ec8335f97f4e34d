import { writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { collectionCode, NOTICE_PICTURES } from '../media/art'
import { privateDir, serverTime } from '../db'
import { UPLOAD_PREFIX } from '../account/domain'
import { credit } from '../wallet/domain'
import { demo } from './demo'
import type { SeedContext } from './context'

const notices: [string, string][] = [
  ['平台服务保障说明', 'guarantee'],
  ['新用户首单立减20元', 'coupon'],
  ['安全交易提醒：请勿私下交易', 'safety'],
  ['技师招募：加入Qelvora', 'join'],
]

/** Notices, the demo providers' balances and the technician's bound payout account. */
export async function seed(ctx: SeedContext): Promise<void> {
  const { db, settings } = ctx
  const addNotice = db.prepare('INSERT INTO notices (title, content, sort, created_at) VALUES (?, ?, ?, ?)')
  notices.forEach(([title, art], i) => {
    addNotice.run(
      title,
      `${NOTICE_PICTURES}${art}.png`,
      i + 1,
      serverTime(ctx.now - (notices.length - i) * 3 * 86_400_000),
    )
  })

  const tech = ctx.userId(demo.technician.uuid)
  const file = 'seed-alipay-tech.png'
  privateDir(resolve(settings.dataDir, 'uploads'))
  const png = collectionCode(Math.floor(ctx.random() * 2 ** 31))
  writeFileSync(resolve(settings.dataDir, 'uploads', file), png, { mode: 0o600 })
  db.prepare('INSERT INTO uploads (user_id, file, mime, size) VALUES (?, ?, ?, ?)').run(
    tech,
    file,
    'image/png',
    png.length,
  )
  db.prepare(
    `UPDATE users SET is_bind_alipay = 1, alipay_name = ?, alipay_account = ?, alipay_qr_code = ? WHERE id = ?`,
  ).run('张伟', demo.technician.phone, UPLOAD_PREFIX + file, tech)
  await credit(ctx.q, tech, 1286.5)
  await credit(ctx.q, ctx.userId(demo.storeOwner.uuid), 3520)
}
