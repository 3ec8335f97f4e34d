// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import type { HttpClient, OneTapAuthSheet, Query } from '../types'
import { createWebOneTap } from './onetap'

const origin = 'http://127.0.0.1:8092'

/**
 * The flags are strings, not booleans. The second agreement carries a script address and markup in
 * its title, which the drawing test uses to see what becomes of a link and of text.
 */
const sheet: OneTapAuthSheet = {
  fullScreen: 'false',
  icon: 'http://127.0.0.1:8092/assets/logo.png',
  authButtonTitle: '本机号码一键登录',
  otherLoginButton: { visible: 'true', title: '' },
  privacy: {
    defaultCheckBoxState: 'false',
    prompt: '我已阅读并同意',
    items: [
      { url: 'http://127.0.0.1:8092/qelvora/app/agreet', title: '用户服务协议' },
      { url: 'javascript:alert(1)', title: '<b>x</b>' },
    ],
    suffix: '并使用本机号码登录',
  },
}

/**
 * Answers are keyed by path. A string is returned as the raw body and anything else as JSON; a
 * path without an answer makes the request throw, like a lost connection. Each call is recorded
 * before that, so failed requests are counted too.
 */
function setup(answers: Record<string, unknown>) {
  const calls: { url: string; query?: Query }[] = []
  const http: HttpClient = {
    get: async (url, query) => {
      calls.push({ url, query })
      const path = url.slice(origin.length)
      const a = answers[path]
      if (a === undefined) throw new Error('offline')
      return { status: 200, body: typeof a === 'string' ? a : JSON.stringify(a) }
    },
    // Uploads and downloads reject, so one-tap code that came to depend on them would show up as a
    // failure.
    upload: () => Promise.reject(new Error('no')),
    download: () => Promise.reject(new Error('no')),
  }
  const frame = document.createElement('div')
  document.body.appendChild(frame)
  // An empty object: calling any method on it throws, so these flows have to work without it.
  const ui = {} as never
  const oneTap = createWebOneTap({ serverOrigin: origin, http, ui, frame: () => frame })
  const q = <T extends Element>(sel: string) => frame.querySelector(sel) as T | null
  return { oneTap, calls, frame, q }
}

/**
 * A zero timeout runs after the pending promise callbacks, which include Vue's queued redraw.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))
/** The sheet loads with the first sign-in; waits until it is drawn. */
async function drawn(frame: HTMLElement): Promise<void> {
  // Waits at most 250 × 20 ms, about 5 seconds. Running out does not throw; the queries that
  // follow then find no sheet.
  for (let i = 0; i < 250 && !frame.querySelector('.qv-onetap'); i++)
    await new Promise((r) => setTimeout(r, 20))
}

// Some tests leave their sheet open, so the body is emptied to keep it out of the next one.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('web one-tap', () => {
  // The fake client reports status 200 in all three cases, so the outcome has to come from the
  // body: opt 1 passes, while another opt or unreadable text rejects.
  it.each([
    ['a success', { opt: 1 }, true],
    ['the 404 envelope of a switched-off sandbox', { opt: 404, msg: 'Not Found' }, false],
    ['a body that is not JSON', '<html>', false],
  ])('pre-login on %s', async (_name, answer, ok) => {
    const { oneTap, calls } = setup({ '/sandbox/onetap/prelogin': answer })
    const result = oneTap.preLogin().then(
      () => true,
      () => false,
    )
    expect(await result).toBe(ok)
    expect(calls[0].url).toBe(`${origin}/sandbox/onetap/prelogin`)
  })

  it('draws the sheet inside the frame from text only, and refuses until the consent is ticked', async () => {
    const { oneTap, calls, frame, q } = setup({})
    void oneTap.login(sheet).catch(() => undefined)
    await drawn(frame)
    const root = q<HTMLElement>('.qv-onetap')!
    expect(root.parentElement).toBe(frame)
    expect(q<HTMLButtonElement>('.qv-onetap__auth')!.textContent).toBe('本机号码一键登录')
    expect(q<HTMLInputElement>('.qv-onetap__phone')!.value).toBe('13800000001')
    expect(q<HTMLImageElement>('.qv-onetap__logo')!.getAttribute('src')).toBe(sheet.icon)
    expect(q('.qv-onetap__privacy')!.textContent).toBe(
      '我已阅读并同意《用户服务协议》《<b>x</b>》并使用本机号码登录',
    )
    const links = frame.querySelectorAll('.qv-onetap__privacy a')
    // Both titles appear in the sentence, but only the http address becomes a link; the
    // javascript: one stays plain text.
    expect([...links].map((a) => a.getAttribute('href'))).toEqual([
      'http://127.0.0.1:8092/qelvora/app/agreet',
    ])
    // A title containing tags must be shown literally, not turned into elements.
    expect(frame.querySelector('b')).toBeNull()
    expect(q<HTMLInputElement>('.qv-onetap__privacy input')!.checked).toBe(false)

    q<HTMLButtonElement>('.qv-onetap__auth')!.click()
    await tick()
    // Without the consent, the tap must send no request and show a hint instead.
    expect(calls).toHaveLength(0)
    expect(q('.qv-onetap__hint')!.textContent).not.toBe('')
  })

  it('authorises the typed number, stays up until closed, and exchanges the token for the number', async () => {
    const { oneTap, calls, frame, q } = setup({
      '/sandbox/onetap/authorize': { opt: 1, access_token: 'at', openid: 'oid' },
      '/sandbox/onetap/telephone': { opt: 1, telephone: '13900000009' },
    })
    const result = oneTap.login(sheet)
    await drawn(frame)
    q<HTMLInputElement>('.qv-onetap__privacy input')!.click()
    // The value is set without an input event, so the sheet has to read the field itself when the
    // button is tapped.
    q<HTMLInputElement>('.qv-onetap__phone')!.value = '13900000009'
    q<HTMLButtonElement>('.qv-onetap__auth')!.click()
    expect(await result).toEqual({ access_token: 'at', openid: 'oid' })
    expect(calls[0]).toEqual({ url: `${origin}/sandbox/onetap/authorize`, query: { phone: '13900000009' } })
    // A successful login does not close the sheet. It stays with its button disabled until
    // closeAuthView is called, which must remove it at once, as nothing is awaited before the
    // check below.
    expect(q('.qv-onetap')).not.toBeNull()
    expect(q<HTMLButtonElement>('.qv-onetap__auth')!.disabled).toBe(true)

    expect(await oneTap.telephone({ access_token: 'at', openid: 'oid' })).toEqual({
      telephone: '13900000009',
    })
    expect(calls[1]).toEqual({
      url: `${origin}/sandbox/onetap/telephone`,
      query: { access_token: 'at', openid: 'oid' },
    })
    oneTap.closeAuthView()
    expect(q('.qv-onetap')).toBeNull()
  })

  it.each([
    ['refused', { opt: 0, msg: 'no' }],
    ['answered without a token', { opt: 1 }],
    ['lost', undefined],
  ])('an authorisation that is %s rejects and takes the sheet away', async (_name, answer) => {
    // For the lost case the path is left out altogether, so the request itself throws instead of
    // returning a bad answer.
    const { oneTap, frame, q } = setup(answer === undefined ? {} : { '/sandbox/onetap/authorize': answer })
    const result = oneTap.login(sheet)
    await drawn(frame)
    q<HTMLInputElement>('.qv-onetap__privacy input')!.click()
    q<HTMLButtonElement>('.qv-onetap__auth')!.click()
    await expect(result).rejects.toThrow()
    // The sheet must already be gone when the caller sees the rejection.
    expect(q('.qv-onetap')).toBeNull()
  })

  it('an agreement link opens through the app, not a new tab, with the sheet hidden until the user is back', async () => {
    const { oneTap, frame, q } = setup({})
    const opened: [string, string][] = []
    let back = () => undefined as void
    void oneTap
      .login(sheet, {
        open: (url, title) => {
          opened.push([url, title])
          // The promise stays pending for as long as the opened page is up; calling back()
          // resolves it, as the user's return would.
          return new Promise<void>((resolve) => (back = resolve))
        },
      })
      .catch(() => undefined)
    await drawn(frame)
    const link = q<HTMLAnchorElement>('.qv-onetap__privacy a')!
    // It must be cancelable, otherwise preventDefault would have no effect and defaultPrevented
    // would stay false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    link.dispatchEvent(click)
    expect(click.defaultPrevented).toBe(true)
    expect(opened).toEqual([['http://127.0.0.1:8092/qelvora/app/agreet', '用户服务协议']])
    await tick()
    const shown = () => q<HTMLElement>('.qv-onetap')?.style.display !== 'none'
    // Hiding and showing reach the DOM through Vue's asynchronous redraw, so both states are
    // polled for.
    await expect.poll(shown).toBe(false)
    back()
    await expect.poll(shown).toBe(true)
    oneTap.closeAuthView()
  })

  it('the other-method control rejects and removes the sheet', async () => {
    const { oneTap, frame, q } = setup({})
    const result = oneTap.login(sheet)
    await drawn(frame)
    // Giving up is reported as a rejection, so a caller awaiting login is not left hanging.
    q<HTMLButtonElement>('.qv-onetap__close')!.click()
    await expect(result).rejects.toThrow()
    expect(q('.qv-onetap')).toBeNull()
  })

  // The success flag alone is not enough: opt 1 without a telephone must reject just like opt 0.
  it.each([
    ['refused', { opt: 0 }],
    ['without a number', { opt: 1 }],
  ])('the number exchange rejects when %s', async (_name, answer) => {
    const { oneTap } = setup({ '/sandbox/onetap/telephone': answer })
    await expect(oneTap.telephone({ access_token: 'a', openid: 'b' })).rejects.toThrow()
  })
})
