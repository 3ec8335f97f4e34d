import { describe, expect, it } from 'vitest'
import { createTestApp, flush, mountPage, settle } from '../../core/testing'
import { serverAddresses } from '../../core/config'
import { testConfig } from '../../core/testing'
import { jishiPage } from './jishi'
import { messageLinkPage } from './messageLink'
import { storePage } from './store'
import { tipPage } from './tip'
import { webPage } from './web'

const USER = { token: 'tok-1', uuid: 'u1', nickname: '店主', extra: { kept: true } }

function app(signedIn: boolean) {
  const a = createTestApp()
  if (signedIn) a.fake.store.set('user', USER)
  return a
}

describe('web page', () => {
  it('leaves the bar title empty without a title', () => {
    const page = mountPage(webPage, {
      route: 'pages/web/web',
      query: { url: encodeURIComponent('https://x.example/a?b=1') },
    })
    expect(page.state.url).toBe('https://x.example/a?b=1')
    expect(page.page.view.title).toBe('')
  })

  it('takes an encoded title', () => {
    const page = mountPage(webPage, {
      route: 'pages/web/web',
      query: { url: 'https://x.example/', title: encodeURIComponent('用户协议') },
    })
    expect(page.page.view.title).toBe('用户协议')
  })

  it.each([
    ['a route of the app', '/#/pages/detail/detail?uuid=u9', ['pages/detail/detail', { uuid: 'u9' }]],
    ['the app with no route', '/', ['pages/home/home', {}]],
    ['the app with a route that is not one', '/index.html#/nowhere', ['pages/home/home', {}]],
  ])('opens %s as that route, never a second app inside the frame', async (_n, path, [route, query]) => {
    const origin = new URL(serverAddresses(testConfig).http).origin
    const a = createTestApp({
      loadPage: async (r) => (r === 'pages/web/web' ? webPage : () => ({ state: {} })),
    })
    await a.core.navigator.switchTab('/pages/home/home')
    await a.core.navigator.navigateTo(`/pages/web/web?url=${encodeURIComponent(origin + path)}`)
    await settle(a)
    const top = a.core.navigator.top()!
    expect([top.route, top.query]).toEqual([route, query])
  })

  it('shows the server’s own pages, which are not the app', () => {
    const origin = new URL(serverAddresses(testConfig).http).origin
    const url = `${origin}/qelvora/app/agreet`
    const page = mountPage(webPage, { route: 'pages/web/web', query: { url: encodeURIComponent(url) } })
    expect(page.state.url).toBe(url)
  })
})

describe('chat-link page', () => {
  it('hands the stored user to the own server and titles the bar', () => {
    const a = app(true)
    const base = a.core.utils.http
    const attach = encodeURIComponent(JSON.stringify({ url: `${base}/h5/news.html`, title: '活动通知' }))
    const page = mountPage(messageLinkPage, { route: 'pages/web/messageLink', query: { attach }, app: a })
    expect(page.state.url).toBe(`${base}/h5/news.html?user=${encodeURIComponent(JSON.stringify(USER))}`)
    expect(page.page.view.title).toBe('活动通知')
  })

  it('opens other addresses unchanged and survives a malformed attach', () => {
    const attach = encodeURIComponent(
      JSON.stringify({ url: 'https://api.test.evil.example/qelvora/x', title: 't' }),
    )
    const page = mountPage(messageLinkPage, {
      route: 'pages/web/messageLink',
      query: { attach },
      app: app(true),
    })
    expect(page.state.url).toBe('https://api.test.evil.example/qelvora/x')

    const broken = mountPage(messageLinkPage, {
      route: 'pages/web/messageLink',
      query: { attach: '%7B%22url' },
    })
    expect(broken.state.url).toBe('')
    expect(broken.page.view.title).toBe('')
  })
})

describe('panels', () => {
  it.each([
    ['store', storePage, 'storePannel'],
    ['technician', jishiPage, 'jishiPannel'],
  ] as const)(
    '%s panel carries the whole stored user, or an empty record when signed out',
    (_n, factory, panel) => {
      const a = app(true)
      const signedIn = mountPage(factory, { app: a })
      expect(signedIn.state.url).toBe(
        `https://api.test/qelvora/h5/index.html#/pages/manager/${panel}?user=${encodeURIComponent(JSON.stringify(USER))}`,
      )
      const out = mountPage(factory, { app: app(false) })
      expect(out.state.url).toBe(`https://api.test/qelvora/h5/index.html#/pages/manager/${panel}?user=%7B%7D`)
    },
  )
})

describe('notice picture page', () => {
  it('uses the pixel height as layout units', async () => {
    const a = app(false)
    const seen: string[] = []
    a.fake.script.imageSize = (url: string) => (seen.push(url), { width: 300, height: 1500 })
    const page = mountPage(tipPage, {
      route: 'pages/web/tip',
      query: { content: encodeURIComponent('http://p/n.png?v=2'), title: encodeURIComponent('公告') },
      app: a,
    })
    expect(page.state.height).toBe(0)
    await flush()
    expect(seen).toEqual(['http://p/n.png?v=2'])
    expect(page.state.height).toBe(1500)
    expect(page.page.view.title).toBe('公告')
  })

  it.each([
    ['a failed size', () => Promise.reject(new Error('404'))],
    ['a nonsense size', () => ({ width: 1, height: 'tall' })],
  ])('keeps height 0 after %s', async (_n, script) => {
    const a = app(false)
    a.fake.script.imageSize = script as never
    const page = mountPage(tipPage, { route: 'pages/web/tip', query: { content: 'http://p/n.png' }, app: a })
    await flush()
    expect(page.state.height).toBe(0)
  })
})
