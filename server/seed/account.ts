/*
 * Writes the notice rows, stores a generated picture as the demo technician's payout code, points
 * that user's row at it and credits two wallets. The technician's row has to exist beforehand,
 * because it is only updated here.
 */
import { collectionCode, NOTICE_PICTURES } from '../media/art'
import { serverTime } from '../db'
import { filesFor } from '../files'
import { UPLOAD_PREFIX, uploadKey } from '../account/domain'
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
  const { q, settings } = ctx
  // Creation times step forward three days per notice: with four notices the first is dated 12
  // days before ctx.now and the last 3 days before.
  await q
    .insertInto('notices')
    .values(
      notices.map(([title, art], i) => ({
        title,
        content: `${NOTICE_PICTURES}${art}.png`,
        sort: i + 1,
        created_at: serverTime(ctx.now - (notices.length - i) * 3 * 86_400_000),
      })),
    )
    .execute()

  const tech = ctx.userId(demo.technician.uuid)
  // One name feeds the storage key, the uploads row and the path on the user, so the three have to
  // stay in step.
  const file = 'seed-alipay-tech.png'
  const png = collectionCode(Math.floor(ctx.random() * 2 ** 31))
  await filesFor(settings).put(uploadKey(file), png)
  await q.insertInto('uploads').values({ user_id: tech, file, mime: 'image/png', size: png.length }).execute()
  await q
    .updateTable('users')
    .set({
      is_bind_alipay: 1,
      alipay_name: '张伟',
      alipay_account: demo.technician.phone,
      alipay_qr_code: UPLOAD_PREFIX + file,
    })
    .where('id', '=', tech)
    .execute()
  await credit(q, tech, 1286.5)
  await credit(q, ctx.userId(demo.storeOwner.uuid), 3520)
}
