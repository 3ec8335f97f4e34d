/*
 * Handles the life of an account: sign-in by text message or carrier check, registration, profile,
 * payment details, location and deletion. The sign-in routes check the number and its ticket
 * first, then the code or vouch, and only then look up or create the user. The other routes start
 * from the token through currentUser. Profile changes are written to the users table, and the two
 * that return the user read the row again before replying.
 */
import type { FastifyRequest } from 'fastify'
import { createCustomer, MOBILE, signIn, ticketMatches, userByPhone } from '../account/signin'
import { currentUser, type AreaRoutes, type ServerContext } from '../context'
import { serverTime } from '../db'
import { revokeTokens, type UserRow } from '../lib/auth'
import { ok, refuse, signInAgain } from '../lib/envelope'
import { sessionUser } from '../lib/session-user'
import { checkCode, sendCode } from '../lib/sms'
import { isOwnUpload, picturePath, receivePicture } from '../lib/uploads'
import { absUrl } from '../lib/urls'
import { isVouched, spendVouch } from '../lib/onetap'

/**
 * These two helpers build the query schemas. Fields are optional unless listed in `required`, so
 * most handlers test for missing values themselves and can answer with their own message.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const
const query = (properties: Record<string, unknown>, required: string[] = []) => ({
  querystring: { type: 'object', properties: { platform: text(16), ...properties }, required },
})
const tokenQuery = query({ token: text(128) })

/**
 * Keyed by the results of checkCode other than 'ok', which the login route uses as the index. A
 * new result there needs an entry here.
 */
const codeRefusals = {
  missing: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
  exhausted: '验证码错误次数过多，请重新获取',
} as const

/** A coordinate from the query: null when absent or empty, undefined when not a number in range. */
function coordinate(value: string | undefined, limit: number): number | null | undefined {
  // Blank text has to be caught before the conversion, because Number('') is 0 and would pass as a
  // real coordinate.
  if (value === undefined || value.trim() === '') return null
  const n = Number(value)
  // The limit itself is allowed: with 90, "-90" is accepted and "90.5" gives undefined, as does
  // text that is not a number.
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined
}

/**
 * The stored path for a picture address a client sends back: a picture the user uploaded,
 * or one of `current` (what the record already holds); undefined for anything else.
 */
function acceptedPicture(
  ctx: ServerContext,
  user: UserRow,
  address: string,
  current: string[],
): string | undefined {
  const path = picturePath(address)
  if (!path) return undefined
  // What the record already holds is accepted without proof of upload, so a client can send an
  // unchanged picture back along with other edits.
  if (current.includes(path) || isOwnUpload(ctx.db, path, user.id)) return path
  return undefined
}

const controlChars = /[\u0000-\u001f\u007f]/

const routes: AreaRoutes = async (app, ctx) => {
  const { db, settings } = ctx

  app.get<{ Querystring: { telephone?: string; ticket?: string } }>(
    '/usercenter/getcode',
    { schema: query({ telephone: text(20), ticket: text(64) }) },
    async (req) => {
      // Missing values become empty strings and go through the same checks as wrong ones. Both
      // checks come before sendCode, so a refused request sends no message.
      const { telephone = '', ticket = '' } = req.query
      if (!MOBILE.test(telephone)) return refuse('请输入正确的手机号码', 3)
      if (!ticketMatches(telephone, settings.ticketSuffix, ticket))
        return refuse('校验失败，请更新应用后重试', 3)
      switch (sendCode(ctx, telephone)) {
        case 'sent':
          return ok({ msg: '发送成功' })
        case 'too-soon':
          return refuse('请勿频繁操作发送', 2)
        case 'daily-limit':
          return refuse('今日获取验证码次数已达上限，请明天再试', 2)
        // Any result not named above is reported as a failed sending.
        default:
          return refuse('短信发送失败，请稍后再试', 3)
      }
    },
  )

  app.get<{ Querystring: { telephone?: string; code?: string; ticket?: string } }>(
    '/usercenter/login',
    { schema: query({ telephone: text(20), code: text(12), ticket: text(64) }) },
    async (req) => {
      const { telephone = '', code = '', ticket = '' } = req.query
      if (!MOBILE.test(telephone)) return refuse('请输入正确的手机号码')
      if (!ticketMatches(telephone, settings.ticketSuffix, ticket))
        return refuse('登录校验失败，请更新应用后重试')
      if (!code.trim()) return refuse('请输入验证码')
      // The code is checked before the user is looked up, so a wrong code cannot lead to a new
      // account.
      const checked = checkCode(db, telephone, code.trim())
      if (checked !== 'ok') return refuse(codeRefusals[checked])
      // An unknown number gets an account at its first successful login, so this route needs no
      // separate registration.
      const user = userByPhone(db, telephone) ?? createCustomer(db, telephone)
      return ok({ user: signIn(ctx, req, user) })
    },
  )

  // The client sends the number it got from the carrier exchange; it counts only when that exchange
  // gave it out moments ago, so a number typed by anyone else signs nobody in.
  app.get<{ Querystring: { telephone?: string; ticket?: string } }>(
    '/usercenter/uniTelephoneLogin',
    { schema: query({ telephone: text(20), ticket: text(64) }) },
    async (req) => {
      const { telephone = '', ticket = '' } = req.query
      if (!MOBILE.test(telephone)) return refuse('手机号码不正确')
      if (!ticketMatches(telephone, settings.ticketSuffixOneTap, ticket))
        return refuse('登录校验失败，请更新应用后重试')
      // The vouch is tested before the lookup, so whether a number is registered is told only to a
      // caller with a current vouch.
      if (!isVouched(db, telephone)) return refuse('本机号码校验已失效，请重新一键登录')
      const user = userByPhone(db, telephone)
      // A new number keeps its vouch for the registration that follows.
      if (!user) return ok({ regist: 0 })
      // The vouch is used up only on the path that signs in; the early return above leaves it for
      // registEasyWay.
      spendVouch(db, telephone)
      return ok({ regist: 1, user: signIn(ctx, req, user) })
    },
  )

  app.get<{
    Querystring: { telephone?: string; ticket?: string; latitude?: string; longitude?: string; city?: string }
  }>(
    '/usercenter/registEasyWay',
    {
      schema: query({
        telephone: text(20),
        ticket: text(64),
        latitude: text(32),
        longitude: text(32),
        city: text(30),
      }),
    },
    async (req) => {
      const { telephone = '', ticket = '', city = '' } = req.query
      if (!MOBILE.test(telephone)) return refuse('手机号码不正确')
      if (!ticketMatches(telephone, settings.ticketSuffix, ticket))
        return refuse('注册校验失败，请更新应用后重试')
      const latitude = coordinate(req.query.latitude, 90)
      const longitude = coordinate(req.query.longitude, 180)
      // Latitude and longitude come as a pair or not at all. Both null passes, but "31.2" with no
      // longitude is refused, because one null test is false and the other true.
      if (latitude === undefined || longitude === undefined || (latitude === null) !== (longitude === null)) {
        return refuse('位置信息不正确')
      }
      if (controlChars.test(city)) return refuse('城市名称不正确')
      // Comes before the vouch is spent, so someone who is already registered can still use it for
      // the one-tap login.
      if (userByPhone(db, telephone)) return refuse('该手机号已注册，请直接登录')
      if (!isVouched(db, telephone)) return refuse('本机号码校验已失效，请重新一键登录')
      // Spent before the account is created, so one vouch is not left over for another use after
      // registration.
      spendVouch(db, telephone)
      const user = createCustomer(db, telephone, { city: city.trim(), latitude, longitude })
      return ok({ user: signIn(ctx, req, user) })
    },
  )

  app.get<{ Querystring: { token?: string } }>('/usercenter/me', { schema: tokenQuery }, async (req) => {
    const user = currentUser(ctx, req)
    if (!user) return signInAgain()
    return ok({ user: sessionUser(ctx, req, user, req.query.token as string) })
  })

  // Closes the account but keeps its row, marked with deleted_at, so that records pointing to the
  // user id still have something to join.
  app.get('/usercenter/deleteMyInfo', { schema: tokenQuery }, async (req) => {
    const user = currentUser(ctx, req)
    if (!user) return signInAgain()
    // Blanking the profile, dropping the push ids and revoking the tokens succeed or fail
    // together, so an error cannot leave an account half closed.
    db.transaction(() => {
      // The number is freed so that it can make a new account; what others saw of the user is blanked.
      db.prepare(
        `UPDATE users SET deleted_at = ?, phone = NULL, nickname = '已注销用户', cover = '', mini_cover = '',
           is_bind_alipay = 0, alipay_name = '', alipay_account = '', alipay_qr_code = '',
           latitude = NULL, longitude = NULL, location_at = NULL
         WHERE id = ?`,
      ).run(serverTime(), user.id)
      db.prepare('DELETE FROM push_clients WHERE user_id = ?').run(user.id)
      revokeTokens(db, user.id)
    })()
    return ok({ msg: '我们尽快处理注销，谢谢。' })
  })

  // The three addresses share one handler and differ in nothing but their path.
  for (const path of [
    '/usercenter/uploadImage',
    '/usercenter/uploadMessageImage',
    '/usercenter/uploadPureImage',
  ]) {
    app.post(path, { schema: tokenQuery }, async (req: FastifyRequest) => {
      const user = currentUser(ctx, req)
      if (!user) return signInAgain()
      const received = await receivePicture(ctx, req, user.id)
      if (!received.ok) return refuse(received.msg)
      const address = absUrl(ctx, req, received.picture.path)
      // One stored picture serves as both sizes, so the two fields carry the same address.
      return ok({ cover: address, miniCover: address })
    })
  }

  app.get<{ Querystring: { token?: string; nickname?: string; cover?: string; miniCover?: string } }>(
    '/usercenter/updateInfo',
    { schema: query({ token: text(128), nickname: text(60), cover: text(300), miniCover: text(300) }) },
    async (req) => {
      const user = currentUser(ctx, req)
      if (!user) return signInAgain()
      const nickname = (req.query.nickname ?? '').trim()
      if (!nickname) return refuse('请输入您的昵称')
      // Spreading the string counts code points instead of UTF-16 units, so a simple emoji counts
      // as 1 where `length` would give 2.
      if ([...nickname].length > 20 || controlChars.test(nickname)) return refuse('昵称最多20个字')
      // Either stored picture is acceptable for either field, so a client may send the cover back
      // as the small cover.
      const current = [user.cover, user.mini_cover]
      // An absent or empty parameter keeps the stored picture.
      const cover = req.query.cover ? acceptedPicture(ctx, user, req.query.cover, current) : user.cover
      const miniCover = req.query.miniCover
        ? acceptedPicture(ctx, user, req.query.miniCover, current)
        : user.mini_cover
      // Compared with undefined and not tested for truth, because a user without a picture holds
      // an empty string and must still be able to change the nickname.
      if (cover === undefined || miniCover === undefined) return refuse('头像图片不正确，请重新上传')
      db.prepare('UPDATE users SET nickname = ?, cover = ?, mini_cover = ? WHERE id = ?').run(
        nickname,
        cover,
        miniCover,
        user.id,
      )
      // `user` still holds the values from before the update, so the row is read again for the
      // reply.
      const saved = db.prepare('SELECT * FROM users WHERE id = ?').get(user.id) as UserRow
      return ok({ user: sessionUser(ctx, req, saved, req.query.token as string) })
    },
  )

  app.get<{
    Querystring: { token?: string; alipayName?: string; alipayAccount?: string; alipayQrCode?: string }
  }>(
    '/usercenter/updateAlipay',
    {
      schema: query({
        token: text(128),
        alipayName: text(60),
        alipayAccount: text(100),
        alipayQrCode: text(300),
      }),
    },
    async (req) => {
      const user = currentUser(ctx, req)
      if (!user) return signInAgain()
      const name = (req.query.alipayName ?? '').trim()
      const account = (req.query.alipayAccount ?? '').trim()
      const qr = (req.query.alipayQrCode ?? '').trim()
      if (!name) return refuse('请输入支付宝姓名')
      if ([...name].length > 20 || controlChars.test(name)) return refuse('支付宝姓名最多20个字')
      if (!account) return refuse('请输入支付宝帐号')
      // The account must be a mobile number or have the shape of an e-mail address: a domain
      // without a dot, as in "name@host", is refused.
      if (!MOBILE.test(account) && !/^[\w.+-]{1,64}@[\w-]+(\.[\w-]+)+$/.test(account)) {
        return refuse('支付宝帐号应为手机号或邮箱')
      }
      if (!qr) return refuse('请上传支付宝收款码')
      // Before the first binding there may be no stored code; filtering drops the empty value so
      // that it is not listed as an acceptable path.
      const qrPath = acceptedPicture(ctx, user, qr, [user.alipay_qr_code].filter(Boolean))
      if (!qrPath) return refuse('收款码图片不正确，请重新上传')
      // The binding flag is set in the same statement as the name, account and code, all of which
      // have been checked by now, so this route never marks an incomplete set as bound.
      db.prepare(
        'UPDATE users SET is_bind_alipay = 1, alipay_name = ?, alipay_account = ?, alipay_qr_code = ? WHERE id = ?',
      ).run(name, account, qrPath, user.id)
      const saved = db.prepare('SELECT * FROM users WHERE id = ?').get(user.id) as UserRow
      return ok({ msg: '帐号修改成功', user: sessionUser(ctx, req, saved, req.query.token as string) })
    },
  )

  // Here the schema itself demands both coordinates as numbers in range, so the handler does not
  // go through `coordinate` and has no null case.
  app.get<{ Querystring: { token?: string; latitude: number; longitude: number; city?: string } }>(
    '/usercenter/updateLocation',
    {
      schema: query(
        {
          token: text(128),
          latitude: { type: 'number', minimum: -90, maximum: 90 },
          longitude: { type: 'number', minimum: -180, maximum: 180 },
          city: text(30),
        },
        ['latitude', 'longitude'],
      ),
    },
    async (req) => {
      const user = currentUser(ctx, req)
      if (!user) return signInAgain()
      const city = (req.query.city ?? '').trim()
      if (controlChars.test(city)) return refuse('城市名称不正确')
      // The city is bound twice, once for the test and once as the new value. An empty one leaves
      // the stored city alone while the position and its time still change.
      db.prepare(
        `UPDATE users SET latitude = ?, longitude = ?, city = CASE WHEN ? = '' THEN city ELSE ? END, location_at = ?
         WHERE id = ?`,
      ).run(req.query.latitude, req.query.longitude, city, city, serverTime(), user.id)
      return ok()
    },
  )
}
export default routes
