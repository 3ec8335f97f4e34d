/*
 * Drives the page stack, the event bus and the store on fakes, with time moved by hand through the
 * fake clock. The navigator tests mostly use pages that write their lifecycle into a shared log,
 * so a test can compare the order of events as well as the stack. Awaiting a navigation call waits
 * for its queued step. A key press or an address from outside hands back no promise, so settle has
 * to run before the resulting stack is read.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { PageContext } from './page'
import { EventBus } from './events'
import { createTestApp, settle } from './testing'
import { OPENING_MS } from './navigator'

/** A page that records its lifecycle and owns a listener and a timer. */
function recorder(log: string[]) {
  // Pages of one app share the log passed in, which makes the order of events between different
  // pages comparable.
  return (ctx: PageContext) => {
    const state = reactive({ shows: 0 })
    ctx.onLoad((q) => {
      log.push(`load ${ctx.route} ${JSON.stringify(q)}`)
      // Both are taken through ctx, so they belong to the page and end with it; the release test
      // counts these two.
      ctx.on('reLoadWodePage', () => log.push(`ping ${ctx.route}`))
      ctx.setInterval(() => log.push(`tick ${ctx.route}`), 1000)
    })
    // A tab that is shown, left and shown again stands at 2.
    ctx.onShow(() => state.shows++)
    ctx.onUnload(() => log.push(`unload ${ctx.route}`))
    return { state }
  }
}

function app() {
  const log: string[] = []
  const t = createTestApp({ loadPage: async () => recorder(log) })
  return { ...t, log, nav: t.core.navigator }
}
/**
 * Lists pushed pages only. A tab page is kept apart from the stack, so an empty list means that a
 * tab is on screen.
 */
const routes = (t: ReturnType<typeof app>) => t.nav.state.stack.map((p) => p.route)

describe('navigator', () => {
  it('opens with a query, goes back by one or two and ends what it pops', async () => {
    const t = app()
    await t.nav.switchTab('/pages/home/home')
    await t.nav.navigateTo('/pages/detail/detail?uuid=u9&x=%7B%7D')
    await t.nav.navigateTo('/pages/pay/pay')
    await t.nav.navigateTo('/pages/orders/orders')
    expect(routes(t)).toEqual(['pages/detail/detail', 'pages/pay/pay', 'pages/orders/orders'])
    // The query keeps its percent escapes: %7B%7D stays as it is and does not become {}.
    expect(t.nav.state.stack[0].query).toEqual({ uuid: 'u9', x: '%7B%7D' })
    await t.nav.navigateBack(2)
    expect(routes(t)).toEqual(['pages/detail/detail'])
    // The topmost page ends first, because navigateBack unloads the removed pages in reverse stack
    // order.
    expect(t.log.filter((l) => l.startsWith('unload'))).toEqual([
      'unload pages/orders/orders',
      'unload pages/pay/pay',
    ])
    // Only pages still alive may answer, so the two that were popped stay silent.
    t.core.bus.emit('reLoadWodePage')
    expect(t.log.filter((l) => l.startsWith('ping'))).toEqual([
      'ping pages/home/home',
      'ping pages/detail/detail',
    ])
    await t.nav.navigateBack(1)
    expect(t.nav.top()?.route).toBe('pages/home/home')
  })

  it('replaces the top page and relaunches everything, tabs included', async () => {
    const t = app()
    await t.nav.switchTab('/pages/home/home')
    await t.nav.navigateTo('/pages/pay/pay')
    await t.nav.redirectTo('/pages/orders/detail?id=3')
    // The new page takes the place of pay, so the stack is still one deep.
    expect(routes(t)).toEqual(['pages/orders/detail'])
    expect(t.log).toContain('unload pages/pay/pay')
    await t.nav.reLaunch('/pages/login/login')
    expect(routes(t)).toEqual(['pages/login/login'])
    // The relaunch empties currentTab too, which is why a later back from the last page has to
    // create Home again.
    expect(t.nav.state.tabs).toEqual([])
    expect(t.log).toContain('unload pages/home/home')
    // A lone page goes back to the Home tab.
    await t.nav.navigateBack()
    expect(t.nav.top()?.route).toBe('pages/home/home')
  })

  it('creates each tab page once and keeps it', async () => {
    const t = app()
    await t.nav.switchTab('/pages/home/home')
    const home = t.nav.top()
    await t.nav.switchTab('/pages/wode/wode')
    await t.nav.navigateTo('/pages/pay/pay')
    await t.nav.switchTab('/pages/home/home')
    // Compares the instance, not just the route: a tab created anew would fail here.
    expect(t.nav.top()).toBe(home)
    expect(t.nav.state.stack).toEqual([])
    expect(t.log.filter((l) => l.startsWith('load pages/home/home'))).toHaveLength(1)
    expect((home?.model.state as { shows: number }).shows).toBe(2)
  })

  it('creates a page in the background and shows that instance when it is opened', async () => {
    const t = app()
    await t.nav.switchTab('/pages/home/home')
    await t.nav.preloadPage('/pages/chat/message')
    const early = t.nav.backgroundPage('pages/chat/message')
    // The page has run its load step but has not been on screen.
    expect(early?.shown).toBe(false)
    expect(t.log).toContain('load pages/chat/message {}')
    await t.nav.navigateTo('/pages/chat/message')
    expect(t.nav.top()).toBe(early)
    await t.nav.navigateBack()
    await t.nav.navigateTo('/pages/chat/message')
    // Opening the page took it out of the preloaded map, so once it is closed the next open
    // creates another.
    expect(t.nav.top()).not.toBe(early)
  })

  it('a page made ready in the background while its files do not come holds back neither back nor a tap', async () => {
    const log: string[] = []
    // The promise below replaces this with its resolver as soon as it is constructed; calling
    // deliver then lets the stalled files arrive.
    let deliver = () => undefined as void
    const stalled = new Promise<void>((r) => (deliver = r))
    const t = createTestApp({
      loadPage: async (route) => {
        if (route === 'pages/chat/message') await stalled
        return recorder(log)
      },
    })
    const nav = t.core.navigator
    await nav.switchTab('/pages/home/home')
    await nav.navigateTo('/pages/pay/pay')
    // Ends the slide-in of pay, so the preload asks for its files at once instead of waiting on
    // the clock.
    t.fake.clock.advance(OPENING_MS)
    // Not awaited here, since it cannot finish before deliver is called.
    const preloading = nav.preloadPage('/pages/chat/message')
    // This resolves only because the files are fetched outside the navigation queue; inside it,
    // back would wait for them too.
    await nav.navigateBack()
    expect(nav.top()?.route).toBe('pages/home/home')
    expect(log).toContain('unload pages/pay/pay')
    await nav.navigateTo('/pages/detail/detail')
    expect(nav.top()?.route).toBe('pages/detail/detail')
    deliver()
    await settle(t)
    // The detail page is still sliding in when the files come, and the preload waits for that to
    // end before it creates its page.
    t.fake.clock.advance(OPENING_MS)
    await preloading
    expect(nav.backgroundPage('pages/chat/message')?.shown).toBe(false)
  })

  it('a page made ready in the background waits until a tapped page has opened and slid in', async () => {
    const t = app()
    await t.nav.switchTab('/pages/home/home')
    // Left unawaited so that the preload is asked for while this page is still opening.
    const tapped = t.nav.navigateTo('/pages/detail/detail?id=1')
    const preloading = t.nav.preloadPage('/pages/chat/message')
    await tapped
    await settle(t)
    expect(t.nav.backgroundPage('pages/chat/message')).toBeUndefined()
    // One millisecond short of the end of the slide-in, so the preload must still be waiting.
    t.fake.clock.advance(OPENING_MS - 1)
    await settle(t)
    expect(t.nav.backgroundPage('pages/chat/message')).toBeUndefined()
    // A second tap while the first slides in puts the background page off again.
    await t.nav.navigateTo('/pages/pay/pay')
    // Counted from the first push, pay was pushed at 449 ms and slides until 899; this step
    // reaches 898.
    t.fake.clock.advance(OPENING_MS - 1)
    await settle(t)
    expect(t.nav.backgroundPage('pages/chat/message')).toBeUndefined()
    t.fake.clock.advance(1)
    await preloading
    // The background page loads last, although it was asked for before pay.
    expect(t.log.filter((l) => l.startsWith('load'))).toEqual([
      'load pages/home/home {}',
      'load pages/detail/detail {"id":"1"}',
      'load pages/pay/pay {}',
      'load pages/chat/message {}',
    ])
    expect(t.nav.backgroundPage('pages/chat/message')?.shown).toBe(false)
  })

  it('opens a route once for a double tap, and again once the first has slid in', async () => {
    const t = app()
    await t.nav.switchTab('/pages/home/home')
    void t.nav.navigateTo('/pages/detail/detail?id=1')
    // The route is already in the opening set, so this call returns the running queue and adds no
    // step.
    void t.nav.navigateTo('/pages/detail/detail?id=1')
    await t.nav.settled()
    t.fake.clock.advance(OPENING_MS - 50)
    // The first page has 50 ms of its slide-in left. Only the route is compared, so the different
    // id does not make this a new open.
    await t.nav.navigateTo('/pages/detail/detail?id=2')
    expect(routes(t)).toEqual(['pages/detail/detail'])
    // Another route is not a double tap, and the same one later is a new page.
    await t.nav.navigateTo('/pages/pay/pay')
    // The test is for less than OPENING_MS, so at exactly that age the page no longer blocks a
    // second one.
    t.fake.clock.advance(OPENING_MS)
    await t.nav.navigateTo('/pages/pay/pay')
    expect(routes(t)).toEqual(['pages/detail/detail', 'pages/pay/pay', 'pages/pay/pay'])
    expect(t.log.filter((l) => l.startsWith('load pages/detail/detail'))).toEqual([
      'load pages/detail/detail {"id":"1"}',
    ])
  })

  it('takes the back key on pushed pages and lets it leave on tab pages', async () => {
    const t = app()
    await t.core.start()
    await settle(t)
    expect(t.nav.top()?.route).toBe('pages/home/home')
    await t.nav.navigateTo('/pages/detail/detail')
    t.fake.surface.pressBack()
    await settle(t)
    expect(t.nav.top()?.route).toBe('pages/home/home')
    expect(t.fake.surface.exits).toBe(0)
    // The navigator declines the key on this tab page, and the exit is counted at once without a
    // queued step.
    t.fake.surface.pressBack()
    expect(t.fake.surface.exits).toBe(1)
    expect(t.fake.surface.mirrored.at(-1)).toBe('/pages/home/home')
  })

  it('reopens the page the address names, over the Home tab', async () => {
    const t = app()
    t.fake.store.set('user', { token: 't-1', uuid: 'u1' })
    t.fake.surface.start = '/pages/orders/detail?id=7'
    await t.core.start()
    await settle(t)
    expect(t.nav.top()?.route).toBe('pages/orders/detail')
    expect(t.nav.top()?.query).toEqual({ id: '7' })
    // Home is created beneath the addressed page, so back has somewhere to go.
    expect(t.nav.state.tabs.map((p) => p.route)).toEqual(['pages/home/home'])
  })

  it('reopens the whole kept stack on a reload, creating the pages under the top one unseen', async () => {
    const t = app()
    t.fake.store.set('user', { token: 't-1', uuid: 'u1' })
    // The tab comes first and the page on screen last, the same order in which urls() lists the
    // open pages.
    const kept = ['/pages/home/home', '/pages/chat/message', '/pages/chat/chat?uuid=u2&nickname=%E7%8E%8B']
    t.fake.surface.start = kept[2]
    t.fake.surface.startStack = kept
    await t.core.start()
    await settle(t)
    expect(routes(t)).toEqual(['pages/chat/message', 'pages/chat/chat'])
    expect(t.nav.top()?.query).toEqual({ uuid: 'u2', nickname: '%E7%8E%8B' })
    // The lower page is loaded but stays unseen until a back uncovers it.
    expect(t.nav.state.stack.map((p) => p.shown)).toEqual([false, true])
    expect(t.log).toContain('load pages/chat/message {}')
    // The addresses built from the restored pages equal those given, so another reload would find
    // the same stack.
    expect(t.fake.surface.stacks.at(-1)).toEqual(kept)
    // A double tap right after the reload is not a reason to drop a real open.
    await t.nav.navigateTo('/pages/chat/chat?uuid=u3')
    // restore dates its pages OPENING_MS back, so the chat page on top does not count as still
    // sliding in.
    expect(routes(t)).toHaveLength(3)
    t.fake.surface.pressBack()
    await settle(t)
    t.fake.surface.pressBack()
    await settle(t)
    t.fake.surface.pressBack()
    await settle(t)
    expect(t.nav.top()?.route).toBe('pages/home/home')
  })

  it.each([
    [
      'a kept stack whose top is not the address',
      ['/pages/home/home', '/pages/pay/pay'],
      '/pages/chat/message',
    ],
    ['a kept stack of a signed-out user', ['/pages/home/home', '/pages/chat/message'], '/pages/chat/message'],
  ])('ignores %s', async (_name, startStack, start) => {
    const t = app()
    // The name of the row picks the case. With a user stored, the mismatch between stack and
    // address is what remains to reject the kept stack.
    if (!_name.includes('signed-out')) t.fake.store.set('user', { token: 't-1', uuid: 'u1' })
    t.fake.surface.start = start
    t.fake.surface.startStack = startStack
    await t.core.start()
    await settle(t)
    expect(routes(t)).toEqual([_name.includes('signed-out') ? 'pages/login/login' : 'pages/chat/message'])
  })

  it('reopens with forward what back closed, and forgets it after another move', async () => {
    const t = app()
    await t.core.start()
    await settle(t)
    await t.nav.navigateTo('/pages/login/login')
    await t.nav.navigateTo('/pages/web/web?url=x')
    t.fake.surface.pressBack()
    // Both presses are queued and run in turn: web closes first, then login, so login is the first
    // to be reopened.
    t.fake.surface.pressBack()
    await settle(t)
    t.fake.surface.pressForward()
    await settle(t)
    expect(routes(t)).toEqual(['pages/login/login'])
    t.fake.surface.pressForward()
    await settle(t)
    expect(routes(t)).toEqual(['pages/login/login', 'pages/web/web'])
    // The closed page was remembered by its full address, so its query comes back with it.
    expect(t.nav.top()?.query).toEqual({ url: 'x' })
    t.fake.surface.pressBack()
    await settle(t)
    t.fake.clock.advance(1000)
    await t.nav.navigateTo('/pages/pay/pay')
    // Opening pay emptied the list of closed pages, so forward finds nothing to reopen.
    t.fake.surface.pressForward()
    await settle(t)
    expect(routes(t)).toEqual(['pages/login/login', 'pages/pay/pay'])
  })

  it.each([
    ['a known route with its query', '/pages/web/web?url=a%20b', ['pages/web/web'], []],
    ['a route that needs a sign-in', '/pages/chat/message', ['pages/login/login'], []],
    ['an unknown route', '/pages/nothing/here', [], ['页面不存在']],
    ['a malformed query', '/pages/web/web?url=%E0%A4%A', [], ['页面不存在']],
    ['no route at all', 'javascript:alert(1)', [], ['页面不存在']],
  ])('an address from outside: %s', async (_name, url, stack, toasts) => {
    const t = app()
    await t.core.start()
    await settle(t)
    // With a page already open, each row also shows that the address does not replace what was
    // there.
    await t.nav.navigateTo('/pages/pay/pay')
    t.fake.surface.enterRoute(url)
    await settle(t)
    // A link that names nothing keeps the open pages: the toast comes over the page on screen.
    expect(routes(t)).toEqual(['pages/pay/pay', ...stack])
    expect(t.nav.top()?.route).toBe(toasts.length ? 'pages/pay/pay' : stack[0])
    expect(t.fake.ui.toasts.map((x) => x.title)).toEqual(toasts)
  })

  it('starts on Home with "页面不存在" when the first address names nothing', async () => {
    const t = app()
    // The final escape has one hex digit instead of two, so the query cannot be decoded.
    t.fake.surface.start = '/pages/web/web?url=%E0%A4%A'
    await t.core.start()
    await settle(t)
    expect([routes(t), t.nav.top()?.route]).toEqual([[], 'pages/home/home'])
    expect(t.fake.ui.toasts.map((x) => x.title)).toEqual(['页面不存在'])
  })

  it('hands back to the top overlay only: a page panel, then a dialog over it, never the page beneath', async () => {
    const closed: string[] = []
    const t = createTestApp({
      loadPage: async () => (ctx: PageContext) => {
        const state = reactive({ open: false })
        return {
          state,
          open: () => {
            state.open = true
            // The handler can use release although it is assigned by this same call, because it
            // runs only on a later key press.
            const release = ctx.holdBack(() => {
              closed.push(ctx.route)
              state.open = false
              // Without this the panel would go on taking the back key after it had closed.
              release()
            })
          },
        }
      },
    })
    await t.core.start()
    await settle(t)
    const nav = t.core.navigator
    await nav.navigateTo('/pages/pay/pay')
    const pay = nav.top()!
    ;(pay.model.open as () => void)()
    // Registered after the panel, so it lies on top and gets the first press.
    const releaseDialog = t.fake.surface.holdBack(() => void closed.push('dialog'))
    t.fake.surface.pressBack()
    // The dialog's handler does not release itself, so the test does; otherwise the second press
    // would reach the dialog again.
    releaseDialog()
    t.fake.surface.pressBack()
    await settle(t)
    expect(closed).toEqual(['dialog', 'pages/pay/pay'])
    // Both presses were used up by overlays, so the page itself was not popped.
    expect(nav.top()).toBe(pay)
    expect(pay.model.state).toEqual({ open: false })

    // A panel left open on a page that is covered does not take the key from the page on top.
    ;(pay.model.open as () => void)()
    await nav.navigateTo('/pages/orders/orders')
    t.fake.surface.pressBack()
    await settle(t)
    expect(nav.top()).toBe(pay)
    // The panel on the covered page was not asked: the press closed orders instead.
    expect(closed).toHaveLength(2)
    await nav.navigateBack()
    // Pay ended with its panel still open, so unloading the page must also give up its hold on the
    // key.
    expect(t.fake.surface.overlays).toHaveLength(0)
  })

  it('releases listeners and timers when a page ends', async () => {
    const t = app()
    await t.nav.switchTab('/pages/home/home')
    await t.nav.navigateTo('/pages/pay/pay')
    const pay = t.nav.top()!
    expect(pay.owned).toBe(2)
    t.fake.clock.advance(2000)
    await t.nav.navigateBack()
    // Counted after the page has ended, so a timer that lived on would raise the number during the
    // next 5000 ms.
    const ticks = t.log.filter((l) => l === 'tick pages/pay/pay').length
    t.fake.clock.advance(5000)
    expect(t.log.filter((l) => l === 'tick pages/pay/pay').length).toBe(ticks)
    expect(pay.owned).toBe(0)
    // The one listener left is that of the Home tab.
    expect(t.core.bus.count('reLoadWodePage')).toBe(1)
  })
})

describe('event bus', () => {
  it('runs listeners at once in registration order with copies of the payload', () => {
    const bus = new EventBus()
    const seen: string[] = []
    const payload = { value: 'a' }
    bus.on('dongtaiEvent', (p) => {
      seen.push(`1:${p.value}`)
      // Changes this listener's own copy; the second listener still reads "a".
      p.value = 'changed'
    })
    const off = bus.on('dongtaiEvent', (p) => seen.push(`2:${p.value}`))
    bus.emit('dongtaiEvent', payload)
    off()
    bus.emit('dongtaiEvent', payload)
    bus.emit('refreshMeInfo', {})
    // The second emit reaches only the first listener, as the other was taken off, and an event of
    // another name reaches neither.
    expect(seen).toEqual(['1:a', '2:a', '1:a'])
    expect(payload.value).toBe('a')
  })
})

describe('store', () => {
  it('reads empty and malformed values as empty records', () => {
    const t = createTestApp()
    expect(t.core.store.user()).toEqual({})
    expect(t.core.store.token()).toBeUndefined()
    t.fake.store.set('user', 'garbage')
    expect(t.core.store.user()).toEqual({})
    // An array is an object to JavaScript, yet it must not pass for a location record.
    t.fake.store.set('location', [1, 2])
    expect(t.core.store.location()).toEqual({})
    t.core.store.setUser({ token: 't', uuid: 'u', extra: { kept: true } })
    // Fields beyond the token and uuid survive being stored and read back.
    expect(t.core.store.user()).toEqual({ token: 't', uuid: 'u', extra: { kept: true } })
    expect(t.core.store.hasSafeArea()).toBe(false)
  })
})
