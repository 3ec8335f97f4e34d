/*
 * Gives tests a signed-in user. signIn asks the running server for a code, picks it up from the
 * server object and trades it for the user record; signedInPhone plants that record in the storage
 * of a new phone context.
 */
import md5 from 'blueimp-md5'
import type { Browser, BrowserContext } from 'playwright-core'
import { localSecrets } from '../server/settings'
import { phone } from './browser'
import type { RunningServer } from './harness'

/** Signs a demo account in through the server's own SMS path and returns its stored user record. */
export async function signIn(server: RunningServer, telephone: string): Promise<Record<string, unknown>> {
  // The same ticket, an MD5 of the number followed by the server's own suffix, goes with both
  // requests.
  const ticket = md5(telephone + localSecrets().ticketSuffix)
  const base = `${server.origin}/qelvora/usercenter`
  const sent = await (
    await fetch(`${base}/getcode?telephone=${telephone}&ticket=${ticket}&platform=android`)
  ).json()
  if (sent.opt !== 1) throw new Error(`getcode: ${JSON.stringify(sent)}`)
  const deadline = Date.now() + 5000
  // Looks every 50 ms for at most five seconds. Running out of time does not throw here; the check
  // of the login answer comes after it.
  while (!server.smsCode(telephone) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50))
  const code = server.smsCode(telephone)
  const res = await (
    await fetch(`${base}/login?telephone=${telephone}&code=${code}&ticket=${ticket}&platform=android`)
  ).json()
  if (res.opt !== 1) throw new Error(`login: ${JSON.stringify(res)}`)
  return res.user as Record<string, unknown>
}

/** A phone context that starts signed in as `user`. */
export async function signedInPhone(
  browser: Browser,
  user: Record<string, unknown>,
): Promise<BrowserContext> {
  const ctx = await phone(browser)
  // The script runs again on every navigation. The session flag survives a reload, so the user is
  // planted once per tab and later changes by the app are not overwritten.
  await ctx.addInitScript((u) => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('qelvora:user', u)
      sessionStorage.setItem('seeded', '1')
    }
  }, JSON.stringify(user))
  return ctx
}
