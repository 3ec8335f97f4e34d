/*
 * Loads app screens in a phone-sized browser and checks them for WCAG violations, small tap
 * targets and keyboard reach. The setup hook signs in three users and turns seed data into query
 * strings, which the table of screens reads when it is built. A row then passes through openRoute,
 * its optional opening steps, an axe-core scan and a probe of its controls. The keyboard tests
 * share openRoute but press Tab and Enter instead of scanning. The setup has to finish before a
 * path that carries a query is used.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { topRoute, useServerAndBrowser } from './harness'
import { signIn, signedInPhone } from './session'
import { phone } from './browser'
import { settled } from './paint'
import { appendFileSync } from 'node:fs'

const env = useServerAndBrowser()
/**
 * Filled by beforeAll. The cast lets the empty object pass for the full record, so a read before
 * the setup gives undefined although the type says otherwise.
 */
const users: Record<'customer' | 'technician' | 'store', Record<string, unknown>> = {} as never
/**
 * Ready-made query pieces from the seed, written by beforeAll and read by rows(). Until then a
 * path built from one contains the text "undefined".
 */
const q: Record<string, string> = {}

/**
 * Strings are encoded as they are, because JSON would add quotes that the screen would then show.
 * Other values go through JSON first: enc([]) gives %5B%5D.
 */
const enc = (v: unknown) => encodeURIComponent(typeof v === 'string' ? v : JSON.stringify(v))
async function api(path: string, params: Record<string, unknown> = {}): Promise<any> {
  const s = new URLSearchParams({ platform: 'android' })
  // An undefined value is left out, since String would send it as the word "undefined". set
  // replaces an existing key, so a caller may override the default platform.
  for (const [k, v] of Object.entries(params)) if (v !== undefined) s.set(k, String(v))
  return (await fetch(`${env.server.origin}/qelvora${path}?${s}`)).json()
}

beforeAll(async () => {
  users.customer = await signIn(env.server, '13800000001')
  users.technician = await signIn(env.server, '13800000002')
  users.store = await signIn(env.server, '13800000003')
  const token = users.customer.token
  const info = await api('/usercenter/userInfo', { token, uuid: 'u-demo-tech' })
  const services = await api('/serviceV2/getJishiServices', { token, uuid: 'u-demo-tech' })
  // The pictures come either as an array or as one string joined with 、. Both end as an array:
  // "a、b" becomes two entries, and filter(Boolean) drops empty pieces.
  const pictures: string[] = Array.isArray(info.user.images)
    ? info.user.images
    : String(info.user.images).split('、').filter(Boolean)
  const user = { ...info.user, images: pictures }
  const service = services.services[0]
  // The three objects are encoded one by one, so an & or = inside their JSON can't split the
  // query. The project must be an item of the service sent with it, hence service.items[0].
  q.pay = `user=${enc(user)}&project=${enc(service.items[0])}&service=${enc(service)}`
  q.images = `images=${enc(pictures.map((picture) => ({ picture, title: user.nickname, description: '', path: '' })))}`
  const store = await api('/usercenter/userInfo', { token, uuid: 'u-demo-store' })
  q.companyId = String(store.user.companyId)
  const categories = await api('/service/indexList')
  q.serviceId = String(categories.list[0].id)
  let order: Record<string, unknown> | undefined
  // Tries the order types in turn until one has an order. An empty list gives undefined and the
  // next type is asked; after a hit, ??= skips its right side, so no more requests go out.
  for (const type of [1, 2, 3, 4, 5]) {
    order ??= (await api('/order/list', { token, type, pn: 1 })).list[0]
  }
  // Stops the setup with a readable reason instead of a TypeError on order.id below.
  if (!order) throw new Error('the seed has no order of the customer')
  q.orderId = String(order.id)
}, 60_000)

/**
 * 'none' has no entry in users; openRoute must test for it before looking the user up.
 */
type Who = 'customer' | 'technician' | 'store' | 'none'
interface Row {
  /**
   * Doubles as the test title and as the key by which the test finds its row again, so it must be
   * unique. With two equal names, both tests would open the first row.
   */
  name: string
  /**
   * Goes after "/#/", so it has no leading slash. The part before ? must equal the route that
   * topRoute reports.
   */
  path: string
  /**
   * Left out, it means the customer.
   */
  who?: Who
  /** Opens what the row is about (a dialog, a sheet, a toast) once the page is up. */
  open?: (page: Page) => Promise<void>
}

/** Taps the first visible match, the way a finger would. */
const tap = (selector: string) => async (page: Page) => {
  // first() picks the first match in document order, and Playwright then waits for that one to be
  // tappable. A hidden element matching earlier in the page would make the tap time out.
  await page.locator(selector).first().tap()
}
/**
 * Returns a step for steps() to run later. The wait for the overlay comes before settled, so
 * settling starts with the overlay already on the page.
 */
const shows = (selector: string) => async (page: Page) => {
  await page.locator(selector).first().waitFor({ state: 'visible' })
  await settled(page)
}
const steps =
  (...all: ((page: Page) => Promise<void>)[]) =>
  async (page: Page) => {
    // One at a time, because a later step may need the earlier one: the one-tap login row ticks
    // .login__tick before it taps .login__onetap. A step that fails ends the chain.
    for (const s of all) await s(page)
  }

/**
 * A function and not a constant, because it is called twice: while tests are being defined, when q
 * is still empty and just the names count, and again inside a test, when the paths are complete.
 */
const rows = (): Row[] => [
  { name: 'Home', path: 'pages/home/home' },
  { name: 'Home signed out', path: 'pages/home/home', who: 'none' },
  { name: 'categories tab', path: 'pages/fenlei/fenlei' },
  { name: 'Nearby', path: 'pages/fujin/fujin' },
  { name: 'Map', path: 'pages/map/map' },
  { name: 'My', path: 'pages/wode/wode' },
  { name: 'My signed out', path: 'pages/wode/wode', who: 'none' },
  { name: 'My as a technician', path: 'pages/wode/wode', who: 'technician' },
  { name: 'city picker', path: 'pages/kiv-city-list/city' },
  { name: 'provider page', path: 'pages/detail/detail?uuid=u-demo-tech' },
  {
    name: 'provider page with the picture viewer',
    path: 'pages/detail/detail?uuid=u-demo-tech',
    open: steps(tap('.cover-box'), shows('.van-image-preview')),
  },
  { name: 'gallery', path: `pages/detail/images?${q.images}` },
  { name: 'certification', path: `pages/detail/info?companyId=${q.companyId}` },
  { name: 'store page', path: `pages/store/store?companyId=${q.companyId}` },
  { name: 'category page', path: `pages/catalog/catalog?serviceId=${q.serviceId}` },
  { name: 'search', path: 'pages/search/search' },
  { name: 'search results', path: `pages/search/search?kw=${enc('保洁')}` },
  { name: 'checkout', path: `pages/pay/pay?${q.pay}` },
  {
    name: 'checkout with the time picker',
    path: `pages/pay/pay?${q.pay}`,
    open: steps(tap('.time-row'), shows('.panel.is-open .day')),
  },
  {
    name: 'checkout with the coupon picker',
    path: `pages/pay/pay?${q.pay}`,
    open: steps(tap('.coupon-pick'), shows('.panel.is-open')),
  },
  {
    name: 'checkout with the place picker',
    path: `pages/pay/pay?${q.pay}`,
    open: steps(tap('.place'), shows('.qv-picker .qv-picker__list')),
  },
  { name: 'orders', path: 'pages/orders/orders' },
  { name: 'order detail', path: `pages/orders/detail?orderId=${q.orderId}&type=1` },
  { name: 'order states', path: `pages/orders/logs?logs=${enc([])}` },
  { name: 'start order', path: `pages/orders/startOrder?orderId=${q.orderId}` },
  { name: 'finish order', path: `pages/orders/doneOrder?orderId=${q.orderId}` },
  { name: 'review order', path: `pages/orders/comment?orderId=${q.orderId}` },
  { name: 'conversations', path: 'pages/chat/message' },
  { name: 'chat', path: `pages/chat/chat?uuid=u-demo-tech&nickname=${enc('张师傅')}&cover=` },
  { name: 'Login', path: 'pages/login/login', who: 'none' },
  {
    name: 'Login with a toast',
    path: 'pages/login/login',
    who: 'none',
    open: steps(tap('.login__code'), shows('.q-toast[role="status"]')),
  },
  {
    name: 'Login with the one-tap sheet',
    path: 'pages/login/login',
    who: 'none',
    open: steps(tap('.login__tick'), tap('.login__onetap'), shows('.qv-onetap')),
  },
  { name: 'settings', path: 'pages/wode/setting' },
  {
    name: 'settings with a dialog',
    path: 'pages/wode/setting',
    open: steps(tap('.row--danger'), shows('.q-modal')),
  },
  { name: 'feedback', path: 'pages/wode/feedback' },
  { name: 'profile', path: 'pages/wode/myInfo' },
  { name: 'my data', path: 'pages/myData/myData' },
  { name: 'invite', path: 'pages/yaoqin/yaoqin' },
  {
    name: 'invite with the poster sheet',
    path: 'pages/yaoqin/yaoqin',
    open: steps(tap('.share'), shows('.q-poster-sheet')),
  },
  { name: 'wallet', path: 'pages/money/money', who: 'technician' },
  { name: 'withdrawal', path: 'pages/money/getMoney', who: 'technician' },
  { name: 'payout account', path: 'pages/money/editAlipay', who: 'technician' },
  { name: 'posts', path: 'pages/dongtai/dongtai' },
  { name: 'publish', path: 'pages/publish/publish' },
  { name: 'text page', path: `pages/web/tip?title=${enc('说明')}&content=${enc('<p>内容</p>')}` },
  { name: 'store panel', path: 'pages/web/store', who: 'store' },
  { name: 'technician panel', path: 'pages/web/jishi', who: 'technician' },
]

/**
 * Controls on screen whose tappable area is under 44 x 44 px. The area is probed the way a finger
 * lands: points of a 44 px box centred on the control must all reach it (a hit area widened by a
 * pseudo-element counts). Links inside running text and controls partly covered or off screen are
 * left out.
 */
function smallTargets(page: Page): Promise<string[]> {
  // The callback runs inside the browser and can't see variables of the test process, so the size,
  // the selector and the helper live in it. It returns plain strings because the result is
  // serialised on its way back.
  return page.evaluate(() => {
    const SIZE = 44
    const sel =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="radio"], [role="option"], [role="switch"]'
    const out: string[] = []
    // A tap on a field's label works the field too.
    const reaches = (el: Element, x: number, y: number) => {
      // Gives the topmost element at a viewport point, so a control lying under something else is
      // not what comes back. Outside the viewport it gives null.
      const hit = document.elementFromPoint(x, y)
      if (!hit) return false
      const label = el instanceof HTMLInputElement ? [...(el.labels ?? [])] : []
      return [el, ...label].some((t) => hit === t || t.contains(hit) || hit.contains(t))
    }
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      // closest starts at the element itself, so the control's own attribute counts as well as an
      // ancestor's.
      if (el.closest('[inert], [aria-hidden="true"]')) continue
      const r = el.getBoundingClientRect()
      // An element without a layout box, such as one under display: none, measures zero and has
      // nothing to tap.
      if (r.width === 0 || r.height === 0) continue
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      // 22 - 1 = 21, one pixel inside the 44 px box. For a control centred at x = 100 the box
      // spans 78 to 122 and the probes land on 79 and 121; a point right on the far edge would
      // already miss an exact 44 px control.
      const h = SIZE / 2 - 1
      // A probe outside the viewport would hit nothing and blame the control's position on its
      // size. With cx = 15 the left probe would be at -6, so the control is skipped.
      if (cx - h < 0 || cy - h < 0 || cx + h > innerWidth || cy + h > innerHeight) continue
      // If even the centre belongs to something else the control is covered, and its size can't be
      // judged by probing.
      if (!reaches(el, cx, cy)) continue
      // A link counts as running text when its parent holds more text than the link: in "Read the
      // terms" with "terms" linked, the two texts differ. A link alone in its parent has equal
      // text and is measured.
      const inText =
        el.matches('a, [role="link"]') &&
        (el.parentElement?.textContent ?? '').trim() !== (el.textContent ?? '').trim()
      if (inText) continue
      // Big enough by its own box, so the probes are needed just for controls short in at least
      // one direction.
      if (r.width >= SIZE && r.height >= SIZE) continue
      // The middles of the four sides. Corners are not probed, so a round control 44 px across
      // isn't faulted for its shape.
      const probes: [number, number][] = [
        [cx - h, cy],
        [cx + h, cy],
        [cx, cy - h],
        [cx, cy + h],
      ]
      if (probes.every(([x, y]) => reaches(el, x, y))) continue
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 12)
      out.push(
        `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}" ${Math.round(r.width)}x${Math.round(r.height)}`,
      )
    }
    return out
  })
}

/**
 * The caller owns the browser context behind the page and closes it with page.context().close().
 */
async function openRoute(row: Row): Promise<Page> {
  const who = row.who ?? 'customer'
  const ctx = who === 'none' ? await phone(env.browser) : await signedInPhone(env.browser, users[who])
  const page = await ctx.newPage()
  await page.goto(`${env.server.origin}/#/${row.path}`)
  await page.waitForSelector('html[data-ready="true"]')
  // Compares the route without its query. A screen that redirects, say to the login, fails here
  // instead of being checked under the wrong name.
  await expect.poll(() => topRoute(page)).toBe(row.path.split('?')[0])
  // Lets requests started by the screen finish, so the checks see loaded lists and not
  // placeholders.
  await page.waitForLoadState('networkidle')
  return page
}

describe('every screen meets WCAG 2.1 A and AA as axe-core checks it, with tap targets of 44 x 44 px', () => {
  // The name comes first in the tuple because %s prints the first argument; the row object follows
  // for the test itself.
  it.each(rows().map((r) => [r.name, r] as const))('%s', async (_name, rowAtDefinition) => {
    // The queries come from the seed, read once the server is up.
    const row = rows().find((r) => r.name === rowAtDefinition.name)!
    const page = await openRoute(row)
    // The finally below closes the context even when an expectation throws, so failed rows don't
    // pile up open pages.
    try {
      if (row.open) await row.open(page)
      // Scans the page as row.open left it, overlay included. The tags limit axe to WCAG 2.0 and
      // 2.1 levels A and AA, so its best-practice rules don't run.
      const result = await new AxeBuilder({ page })
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
        .analyze()
      // One string per failing node, not per rule: a rule broken by three elements gives three
      // entries, and a failed toEqual([]) prints them.
      const found = result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))
      // A11Y_DUMP holds a file path. Findings are appended before the expectations run, so failing
      // rows are recorded too, and the file keeps growing until it is deleted.
      if (process.env.A11Y_DUMP) {
        appendFileSync(process.env.A11Y_DUMP, `## ${row.name}\n${found.join('\n')}\n`)
        // Contrast failures also go to a second file, one JSON object per line, with the data axe
        // attached to the node's first check.
        for (const v of result.violations.filter((x) => x.id === 'color-contrast'))
          for (const n of v.nodes)
            appendFileSync(
              process.env.A11Y_DUMP + '.json',
              JSON.stringify({
                row: row.name,
                target: n.target.join(' '),
                html: n.html.slice(0, 120),
                data: n.any[0]?.data,
              }) + '\n',
            )
      }
      const small = await smallTargets(page)
      if (process.env.A11Y_DUMP)
        appendFileSync(process.env.A11Y_DUMP, small.map((t) => `target: ${t}\n`).join(''))
      // Both lists are gathered before either is asserted. A row that fails both shows the axe
      // list in its error; the dump has the two of them.
      expect(found).toEqual([])
      expect(small).toEqual([])
    } finally {
      await page.context().close()
    }
  })
})

/** Presses Tab until focus has been round once; the focused controls in the order they were reached. */
interface Stop {
  /**
   * Start of the element's HTML, used to recognise the first stop when focus comes round again.
   */
  key: string
  name: string
  /**
   * True for an outline at least 2 px wide. A ring drawn by other means, such as a box shadow,
   * doesn't count.
   */
  ring: boolean
  covered: boolean
}
/**
 * max ends the walk when focus never returns to the first stop, for example when it is caught in a
 * loop further on.
 */
async function tabWalk(page: Page, max = 80): Promise<Stop[]> {
  const seen: Stop[] = []
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab')
    const here = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null
      // Focus is on no control, as when it passes through the browser's own interface between the
      // last control and the first.
      if (!el || el === document.body) return null
      const style = getComputedStyle(el)
      return {
        key: el.outerHTML.slice(0, 200),
        name: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 16),
        ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
        covered: !!el.closest('[inert]'),
      }
    })
    // Such a press is skipped, not taken as the end: the walk may still have to come back to the
    // first control.
    if (!here) continue
    // Stops reached as A, B, C, A end here with A, B, C. Comparing with the first alone lets two
    // later controls with equal HTML both stay in the list.
    if (seen.length && here.key === seen[0].key) break
    seen.push(here)
  }
  return seen
}

describe('the keyboard reaches every action', () => {
  it.each([
    ['Home', 'pages/home/home', ['扫一扫', '消息', '首页', '我的']],
    ['Login', 'pages/login/login', ['返回', '获取验证码', '本机号码一键登录', '同意用户协议和隐私政策']],
    ['settings', 'pages/wode/setting', ['返回', '应用更新', '注销帐号', '退出登陆']],
  ])(
    '%s: in the order drawn, each with a visible ring, never on a covered page',
    async (_n, path, expected) => {
      const page = await openRoute({ name: path, path, who: path.includes('login') ? 'none' : 'customer' })
      try {
        const walk = await tabWalk(page)
        const names = walk.map((w) => w.name)
        // Position of the first stop whose name contains the expected text, or -1. Names are cut
        // at 16 characters, so the text must appear within those.
        const at = expected.map((e) => names.findIndex((n) => n.includes(e)))
        expect(
          at.every((i) => i >= 0),
          `reached: ${names.join(' | ')}`,
        ).toBe(true)
        // Sorting a copy leaves at alone; [0, 3, 5] equals its sorted self, [3, 0, 5] doesn't.
        // Other controls may come in between. The comparator is needed because a plain sort
        // compares as text and puts 10 before 9.
        expect([...at].sort((a, b) => a - b)).toEqual(at)
        expect(walk.filter((w) => !w.ring).map((w) => w.name)).toEqual([])
        expect(walk.filter((w) => w.covered)).toEqual([])
      } finally {
        await page.context().close()
      }
    },
  )

  it('opens a dialog from the keyboard, holds focus in it and gives it back to the row that opened it', async () => {
    const page = await openRoute({ name: 'settings', path: 'pages/wode/setting' })
    try {
      const row = page.locator('.row--danger')
      await row.focus()
      await page.keyboard.press('Enter')
      const dialog = page.locator('.q-modal[role="dialog"][aria-label="温馨提示"]')
      await dialog.waitFor()
      // Polled because focus may enter the dialog a moment after it becomes visible.
      await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true)
      // Cancel and not confirm: this row starts the closing of the account, and the customer is
      // signed in for the other tests as well.
      await dialog.locator('.van-dialog__cancel').focus()
      await page.keyboard.press('Enter')
      await dialog.waitFor({ state: 'hidden' })
      await expect.poll(() => row.evaluate((r) => r === document.activeElement)).toBe(true)
    } finally {
      await page.context().close()
    }
  })
})
