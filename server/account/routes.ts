/*
 * Registers the account area's HTTP handlers, in one group that needs no session and one that
 * works on the signed-in user. A handler checks its input first and refuses with a message at the
 * first problem, then leaves the SQL to `repo` and the rules on codes, vouches and tokens to the
 * domain and token modules. SMS sign-in takes two calls, a code being sent before `login` can
 * check it. One-tap sign-in looks for a vouch for the number: a known number spends it at once,
 * while a new one keeps it for `registEasyWay`. Nothing is held in memory between calls, so those
 * steps meet only through the store.
 */
import type { FastifyInstance } from 'fastify'
import * as wire from '../../shared/wire/account'
import { isLineText } from '../../shared/wire/rules'
import type { AreaRoutes, ServerContext } from '../context'
import { serverTime } from '../db'
import { ok, refuse } from '../http/envelope'
import { serve } from '../http/route'
import {
  acceptedPicture,
  checkCode,
  codeRefusals,
  coordinate,
  isVouched,
  MOBILE,
  sendCode,
  sessionUser,
  signIn,
  spendVouch,
  ticketMatches,
} from './domain'
import * as repo from './repo'
import { devices, revokeOthers, revokeToken } from './tokens'
import { receivePicture } from './uploads'

/** Push client ids kept for one user; registering more drops the least recently seen. */
const MAX_CLIENTS_PER_USER = 5
/**
 * The domain needs at least one dot, so a bare host name after the `@` fails. `\w` covers ASCII
 * letters, digits and underscore only, so an address in Chinese characters is refused too.
 */
const PAYOUT_EMAIL = /^[\w.+-]{1,64}@[\w-]+(\.[\w-]+)+$/

function signInRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { settings } = ctx
  const q = ctx.store.q

  serve(app, wire.getCode, 'none', async ({ query, req }) => {
    const { telephone = '', ticket = '' } = query
    // Number and ticket are checked before `sendCode`, so a request failing either stores no code
    // and uses up none of the limits.
    if (!MOBILE.test(telephone)) return refuse('请输入正确的手机号码', 3)
    if (!ticketMatches(telephone, settings.ticketSuffix, ticket))
      return refuse('校验失败，请更新应用后重试', 3)
    switch (await sendCode(ctx, telephone, Date.now(), req.ip)) {
      case 'sent':
        return ok({ msg: '发送成功' })
      case 'too-soon':
        return refuse('请勿频繁操作发送', 2)
      case 'daily-limit':
        return refuse('今日获取验证码次数已达上限，请明天再试', 2)
      // Takes every result not named above, including the server-wide hourly cap, so the client
      // sees a plain sending failure there and not a hint to wait.
      default:
        return refuse('短信发送失败，请稍后再试', 3)
    }
  })

  serve(app, wire.login, 'none', async ({ query, abs }) => {
    const { telephone = '', code = '', ticket = '' } = query
    if (!MOBILE.test(telephone)) return refuse('请输入正确的手机号码')
    if (!ticketMatches(telephone, settings.ticketSuffix, ticket))
      return refuse('登录校验失败，请更新应用后重试')
    if (!code.trim()) return refuse('请输入验证码')
    const checked = await checkCode(ctx, telephone, code.trim())
    if (checked !== 'ok') return refuse(codeRefusals[checked])
    // Reached only once the code has proved the number. `userByPhone` skips closed accounts, so a
    // number whose account was closed gets a fresh one here, with an empty city and no
    // coordinates.
    const user = (await repo.userByPhone(q, telephone)) ?? (await repo.createCustomer(q, telephone))
    return ok({ user: await signIn(ctx, abs, user, query.platform) })
  })

  // The client sends the number it got from the carrier exchange; it counts only when that exchange
  // gave it out moments ago, so a number typed by anyone else signs nobody in.
  serve(app, wire.uniTelephoneLogin, 'none', async ({ query, abs }) => {
    const { telephone = '', ticket = '' } = query
    if (!MOBILE.test(telephone)) return refuse('手机号码不正确')
    // This ticket is made with the one-tap suffix, while `registEasyWay` below expects the
    // ordinary sign-in suffix again.
    if (!ticketMatches(telephone, settings.ticketSuffixOneTap, ticket))
      return refuse('登录校验失败，请更新应用后重试')
    if (!(await isVouched(q, telephone))) return refuse('本机号码校验已失效，请重新一键登录')
    const user = await repo.userByPhone(q, telephone)
    // A new number keeps its vouch for the registration that follows.
    if (!user) return ok({ regist: 0 })
    // `isVouched` only reads, so two calls at once can both get this far; the delete behind the
    // spending succeeds for one of them and the other is refused.
    if (!(await spendVouch(q, telephone))) return refuse('本机号码校验已失效，请重新一键登录')
    return ok({ regist: 1, user: await signIn(ctx, abs, user, query.platform) })
  })

  serve(app, wire.registEasyWay, 'none', async ({ query, abs }) => {
    const { telephone = '', ticket = '', city = '' } = query
    if (!MOBILE.test(telephone)) return refuse('手机号码不正确')
    if (!ticketMatches(telephone, settings.ticketSuffix, ticket))
      return refuse('注册校验失败，请更新应用后重试')
    const latitude = coordinate(query.latitude, 90)
    const longitude = coordinate(query.longitude, 180)
    // Coordinates come as a pair or not at all: latitude 31.2 with a null longitude gives `false
    // !== true` and is refused, while two nulls pass and leave the account without a location
    // time.
    if (latitude === undefined || longitude === undefined || (latitude === null) !== (longitude === null)) {
      return refuse('位置信息不正确')
    }
    if (!isLineText(city)) return refuse('城市名称不正确')
    // Comes before the vouch is spent, so someone who already has an account can still use it for
    // a one-tap sign-in.
    if (await repo.userByPhone(q, telephone)) return refuse('该手机号已注册，请直接登录')
    if (!(await spendVouch(q, telephone))) return refuse('本机号码校验已失效，请重新一键登录')
    const user = await repo.createCustomer(q, telephone, { city: city.trim(), latitude, longitude })
    return ok({ user: await signIn(ctx, abs, user, query.platform) })
  })
}

function profileRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const q = ctx.store.q

  serve(app, wire.me, 'required', async ({ query, user, abs }) =>
    ok({ user: await sessionUser(q, abs, user, query.token ?? '') }),
  )

  // The message hub registers itself when its area is up; a socket of an ended sign-in closes at once.
  const closeSockets = (userId: number) =>
    (ctx.services.im as { recheck?: (userId: number) => void } | undefined)?.recheck?.(userId)

  serve(app, wire.logout, 'required', async ({ query, user }) => {
    // The token goes first, so that it is already gone when the user's sockets are rechecked.
    await revokeToken(q, String(query.token))
    closeSockets(user.id)
    return ok()
  })

  serve(app, wire.devices, 'required', async ({ query, user }) =>
    ok({
      list: (await devices(q, user.id, String(query.token))).map((d) => ({
        id: d.id,
        platform: d.platform,
        lastSeen: serverTime(d.lastSeen),
        current: d.current,
      })),
    }),
  )

  serve(app, wire.logoutOthers, 'required', async ({ query, user }) => {
    const count = await revokeOthers(q, user.id, String(query.token))
    closeSockets(user.id)
    return ok({ count })
  })

  serve(app, wire.deleteMyInfo, 'required', async ({ user }) => {
    // The row stays, marked as deleted and blanked, and the tokens and push clients go in the same
    // transaction; sockets are rechecked only after that.
    await repo.closeAccount(q, user.id, serverTime())
    closeSockets(user.id)
    return ok({ msg: '我们尽快处理注销，谢谢。' })
  })

  // Each upload route shares this handler. It only returns the addresses of the picture and its
  // thumbnail; the profile changes when the client sends them to `updateInfo`.
  for (const upload of wire.uploads) {
    serve(
      app,
      upload,
      'required',
      async ({ req, user, abs }) => {
        const received = await receivePicture(ctx, req, user.id)
        if (!received.ok) return refuse(received.msg)
        return ok({ cover: abs(received.picture.path), miniCover: abs(received.thumbnail.path) })
      },
      'POST',
    )
  }

  serve(app, wire.updateInfo, 'required', async ({ query, user, abs }) => {
    const nickname = (query.nickname ?? '').trim()
    if (!nickname) return refuse('请输入您的昵称')
    // Spreading the string counts code points, not UTF-16 units, so a simple emoji counts as one
    // character and not two.
    if ([...nickname].length > 20 || !isLineText(nickname)) return refuse('昵称最多20个字')
    const current = [user.cover, user.mini_cover]
    const cover = query.cover ? await acceptedPicture(q, user, query.cover, current) : user.cover
    const miniCover = query.miniCover
      ? await acceptedPicture(q, user, query.miniCover, current)
      : user.mini_cover
    // A missing or empty picture keeps the stored one, whereas `undefined` means a sent picture
    // was not accepted. One such picture refuses the whole update before anything is written.
    if (cover === undefined || miniCover === undefined) return refuse('头像图片不正确，请重新上传')
    await repo.setProfile(q, user.id, nickname, cover, miniCover)
    // `user` was loaded before the write, so the row is read again for the answer.
    return ok({ user: await sessionUser(q, abs, await repo.user(q, user.id), query.token ?? '') })
  })

  serve(app, wire.updateAlipay, 'required', async ({ query, user, abs }) => {
    const name = (query.alipayName ?? '').trim()
    const account = (query.alipayAccount ?? '').trim()
    const qr = (query.alipayQrCode ?? '').trim()
    if (!name) return refuse('请输入支付宝姓名')
    if ([...name].length > 20 || !isLineText(name)) return refuse('支付宝姓名最多20个字')
    if (!account) return refuse('请输入支付宝帐号')
    if (!MOBILE.test(account) && !PAYOUT_EMAIL.test(account)) return refuse('支付宝帐号应为手机号或邮箱')
    if (!qr) return refuse('请上传支付宝收款码')
    // `filter(Boolean)` drops an empty stored path, so a user with no payment code yet passes an
    // empty list and not a list holding ''.
    const qrPath = await acceptedPicture(q, user, qr, [user.alipay_qr_code].filter(Boolean))
    if (!qrPath) return refuse('收款码图片不正确，请重新上传')
    await repo.setAlipay(q, user.id, name, account, qrPath)
    const updated = await sessionUser(q, abs, await repo.user(q, user.id), query.token ?? '')
    return ok({ msg: '帐号修改成功', user: updated })
  })

  serve(app, wire.updateLocation, 'required', async ({ query, user }) => {
    const city = (query.city ?? '').trim()
    if (!isLineText(city)) return refuse('城市名称不正确')
    // An empty city moves the coordinates but keeps the city already stored.
    await repo.setLocation(q, user.id, query.latitude, query.longitude, city, serverTime())
    return ok()
  })

  serve(app, wire.updatePushClientId, 'required', async ({ query, user }) => {
    const clientId = (query.clientId ?? '').trim()
    if (!/^[\w.:-]{1,128}$/.test(clientId)) return refuse('推送标识不正确')
    // An unfit platform is stored as '' and not refused, so the push id still gets registered:
    // 'Android' fails on its capital letter and becomes ''.
    const platform = /^[a-z0-9-]{0,16}$/.test(query.platform ?? '') ? (query.platform ?? '') : ''
    await repo.registerPushClient(q, user.id, clientId, platform, serverTime(), MAX_CLIENTS_PER_USER)
    return ok()
  })
}

/** Sign-in, the user's own record and what the user changes of it. */
const routes: AreaRoutes = (app, ctx) => {
  signInRoutes(app, ctx)
  profileRoutes(app, ctx)
}
export default routes
