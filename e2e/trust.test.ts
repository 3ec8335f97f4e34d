/*
 * Checks what pages of another origin can do to the server, and that the app and the API reference
 * run under their content policy. A second small server on another loopback address plays the
 * other site and serves whatever attackPage holds at that moment, so a test sets the text before
 * it navigates there. The review test follows one withdrawal: requested through the API, aimed at
 * by forged requests, found unchanged, and at last approved at the desk itself.
 */
import { createServer, type Server } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { topRoute, useServerAndBrowser } from './harness'
import { signIn, signedInPhone } from './session'
import { phone } from './browser'

const env = useServerAndBrowser()

/** A page of another site on this machine: another loopback address, another port. */
let attacker: Server
let attackerOrigin = ''
let attackPage = ''
beforeAll(async () => {
  attacker = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(attackPage))
  // Port 0 lets the system pick a free port, so the origin can only be put together once the
  // server listens.
  await new Promise<void>((ok) => attacker.listen(0, '127.0.0.2', ok))
  const a = attacker.address()
  attackerOrigin = `http://127.0.0.2:${a && typeof a === 'object' ? a.port : 0}`
})
afterAll(() => new Promise<void>((ok) => attacker.close(() => ok())))

/**
 * Sends a GET with each value turned into text, so 7 and '7' are the same to the server, and
 * returns the parsed answer without checking it.
 */
async function api(path: string, query: Record<string, unknown>): Promise<any> {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))
  return (await fetch(`${env.server.origin}/qelvora${path}?${qs}`)).json()
}

/** Forms of every kind a page can send without the server's leave, each into its own frame. */
function forgeries(target: string, id: number): string {
  const action = `${target}/sandbox/review/decide?id=${id}&decision=approve`
  const json = JSON.stringify({ id, decision: 'approve' })
  // The text/plain form relies on the browser writing name=value. With id 5 the name ends in an
  // open string and the value closes it, which gives {"id":5,"decision":"approve","x":"="}, a
  // valid JSON body without a JSON content type.
  const forms = [
    `<form method="post" action="${action}" target="f0"></form>`,
    `<form method="post" action="${action}" target="f1" enctype="text/plain"><input name='${json.slice(0, -1)},"x":"' value='"}'></form>`,
    `<form method="post" action="${action}" target="f2" enctype="multipart/form-data"><input name="id" value="${id}"><input name="decision" value="approve"></form>`,
    `<form method="post" action="${action}" target="f3"><input name="id" value="${id}"><input name="decision" value="approve"></form>`,
  ]
  // Each form has its own frame, so no answer replaces the page or cancels another form. Load
  // listeners are attached before the forms are submitted, and failed fetches become null, so the
  // title changes once everything has settled, whatever the outcome.
  return `<!doctype html><html><body>
${forms.join('\n')}
${forms.map((_f, i) => `<iframe name="f${i}"></iframe>`).join('')}
<iframe id="framed" src="${target}/sandbox/review"></iframe>
<script>
const loads = [...document.querySelectorAll('iframe[name]')].map((f) => new Promise((ok) => f.addEventListener('load', ok, { once: true })))
for (const f of document.forms) f.submit()
const fetches = [
  fetch(${JSON.stringify(action)}, { method: 'POST', mode: 'no-cors', body: ${JSON.stringify(json)} }),
  fetch(${JSON.stringify(`${target}/sandbox/review/decide`)}, { method: 'POST', mode: 'no-cors', headers: { 'content-type': 'text/plain' }, body: ${JSON.stringify(json)} }),
  fetch(${JSON.stringify(`${target}/sandbox/review/decide`)}, { method: 'POST', headers: { 'content-type': 'application/json' }, body: ${JSON.stringify(json)} }),
].map((p) => p.catch(() => null))
Promise.all([...loads, ...fetches]).then(() => { document.title = 'sent' })
</script></body></html>`
}

describe('the review desk and other sites', () => {
  it('a page on another loopback origin submits forged decisions; nothing changes', async () => {
    // The demo technician has a payout account bound.
    const tech = await signIn(env.server, '13800000002')
    const token = tech.token as string
    expect(await api('/money/getmoney', { token, money: '7', type: 1 })).toMatchObject({ opt: 1 })
    // The first row is taken as the new request, and the next line confirms it by its amount of 7
    // and status 1.
    const [pending] = (await api('/money/getmoneyList', { token, type: 1 })).list
    expect(pending).toMatchObject({ money: 7, status: 1 })
    // Read after the withdrawal was requested, so the later comparison shows only what the forged
    // calls did.
    const balance = (await api('/usercenter/me', { token })).user.money

    attackPage = forgeries(env.server.origin, pending.id)
    const ctx = await env.browser.newContext()
    const page = await ctx.newPage()
    await page.goto(`${attackerOrigin}/`)
    // The count below expects at least six refused POSTs: four forms and two no-cors fetches. The
    // JSON fetch is not counted, because its content type makes the browser ask with an OPTIONS
    // request first, and the POST may never be sent.
    await expect.poll(() => page.title(), { timeout: 15_000 }).toBe('sent')

    // Every forgery reached the server and was turned away there.
    await expect
      .poll(() => env.server.output().match(/POST \/sandbox\/review\/decide 403/g)?.length ?? 0)
      .toBeGreaterThanOrEqual(6)
    const [after] = (await api('/money/getmoneyList', { token, type: 1 })).list
    expect(after).toMatchObject({ id: pending.id, status: 1 })
    expect((await api('/usercenter/me', { token })).user.money).toBe(balance)

    // Nor can the page show the desk in a frame of its own.
    const framed = page.frames().find((f) => f.name() === '' && f !== page.mainFrame())
    // The form frames are named f0 to f3, so the nameless one is the framed desk. It has to exist,
    // or the zero counts below would hold for want of a frame.
    expect(framed).toBeDefined()
    expect(await framed!.locator('#withdrawal-list').count()).toBe(0)
    expect(await framed!.getByText('审核台').count()).toBe(0)
    await ctx.close()

    // The desk itself still decides.
    const desk = await (await env.browser.newContext()).newPage()
    await desk.goto(`${env.server.origin}/sandbox/review`)
    // Approving the same withdrawal takes it from status 1 to 2, which also shows that the refused
    // calls had left it open for a decision.
    await desk.locator(`.withdrawal[data-id="${pending.id}"] .approve`).click()
    await expect
      .poll(async () => (await api('/money/getmoneyList', { token, type: 1 })).list[0].status)
      .toBe(2)
    await desk.context().close()
  })
})

describe('the app under its content policy', () => {
  it('opens Home signed in with no policy violation', async () => {
    const user = await signIn(env.server, '13800000001')
    const ctx = await signedInPhone(env.browser, user)
    // Runs before the page's own scripts, so violations during the first load are caught too. Each
    // new document starts with an empty list.
    await ctx.addInitScript(() => {
      ;(window as any).__violations = []
      document.addEventListener('securitypolicyviolation', (e) =>
        (window as any).__violations.push(`${e.violatedDirective} ${e.blockedURI}`),
      )
    })
    const page = await ctx.newPage()
    await page.goto(`${env.server.origin}/`)
    await page.waitForSelector('html[data-ready="true"]')
    await expect.poll(() => topRoute(page)).toBe('pages/home/home')
    await page.locator('.q-tabbar .q-tab', { hasText: '我的' }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/wode/wode')
    // Vant's icon font names a copy on a CDN after its inline one: other sites stay blocked, as meant.
    const violations = (await page.evaluate(() => (window as any).__violations)) as string[]
    // Each entry is the directive, a space and what was blocked. Entries with an http or https
    // host other than localhost or one starting with 127. are dropped; 'script-src-elem inline'
    // has no such host, stays in the list and fails the test.
    expect(violations.filter((v) => !/ https?:\/\/(?!127\.|localhost)/.test(v))).toEqual([])
    await ctx.close()
  })

  it('shows the API reference with no policy violation', async () => {
    const ctx = await env.browser.newContext()
    await ctx.addInitScript(() => {
      ;(window as any).__violations = []
      document.addEventListener('securitypolicyviolation', (e) =>
        (window as any).__violations.push(`${e.violatedDirective} ${e.blockedURI}`),
      )
    })
    const page = await ctx.newPage()
    await page.goto(`${env.server.origin}/docs`)
    // Waits for the first operation to be drawn, so the list is read after the reference has run
    // its scripts and styles.
    await page.locator('.opblock').first().waitFor({ timeout: 15_000 })
    // No entry is filtered out here: on this page even a blocked request to another site counts.
    expect(await page.evaluate(() => (window as any).__violations)).toEqual([])
    await ctx.close()
  })

  it('lets no page of another origin frame the app', async () => {
    attackPage = `<!doctype html><iframe src="${env.server.origin}/"></iframe>`
    const ctx = await phone(env.browser)
    const page = await ctx.newPage()
    await page.goto(`${attackerOrigin}/`)
    // The page itself and its one frame; the frame is listed even when its content is refused.
    await expect.poll(() => page.frames().length).toBe(2)
    const frame = page.frames()[1]!
    // An address shows that the frame has navigated. Before that, #app would be missing whether
    // framing is allowed or not.
    await expect.poll(() => frame.url()).not.toBe('')
    expect(await frame.locator('#app').count()).toBe(0)
    await ctx.close()
  })
})
