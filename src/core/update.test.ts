/*
 * Runs the package-update check on a fake platform and reads what it left behind: the query sent,
 * the downloads requested, the installs, dialogs and restarts recorded. A case scripts the
 * endpoint's answer and, where it matters, the download's status, then awaits a run of the check.
 * The failure cases also show that the check resolves instead of rejecting, since a rejection
 * would fail the awaited run.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, FAIL, settle } from './testing'
import { work } from './update'
import * as wire from '../../shared/wire'

const pkg = 'https://api.test/app/packages/106.json'

const info = (silence: number, title = 'x') => ({ url: pkg, silence, title, version: '1.0.6' })

function app(bucket: unknown, download?: { status: number }) {
  const t = createTestApp()
  // The cast lets a case script answers that break the endpoint's type, such as an offer without
  // `silence`.
  t.fake.http.answer(wire.appinfo.bucket, bucket as never)
  if (download) t.fake.http.downloads.set(pkg, { status: download.status, file: { path: 'blob:pkg' } })
  const run = () => work({ platform: t.fake, store: t.core.store, call: t.core.utils.call })
  return { ...t, run }
}

describe('update check', () => {
  it('asks with the installed version, without a token when signed out', async () => {
    const t = app({ opt: 0, msg: '已是最新版本' })
    await t.run()
    expect(t.fake.http.calls(wire.appinfo.bucket)[0].query).toEqual({
      version: '1.0.5',
      innerVersion: '105',
      name: 'Qelvora服务',
      platform: 'android',
    })
    // The token is read from the store on every run, so a sign-in between two checks shows in the
    // second query.
    t.core.store.setUser({ token: 'tok-1234567890abcdef' })
    await t.run()
    expect(t.fake.http.calls(wire.appinfo.bucket)[1].query.token).toBe('tok-1234567890abcdef')
    expect(t.fake.http.calls(wire.appinfo.bucket)[1].url).toBe('https://api.test/qelvora/app/bucket/')
  })

  it.each([
    ['a refusal', { opt: 0, msg: '已是最新版本' }],
    ['no opt', { status: 200, body: JSON.stringify({ info: info(2) }) }],
    [
      'an offer outside the wire',
      { status: 200, body: JSON.stringify({ opt: 1, msg: '', info: { url: pkg } }) },
    ],
    ['an offer without an address', { opt: 1, msg: '', info: { ...info(2), url: '' } }],
    ['a transport failure', FAIL],
  ])('downloads nothing on %s', async (_n, bucket) => {
    // The download is scripted to succeed, so an empty list means the check stopped before asking
    // for it.
    const t = app(bucket, { status: 200 })
    await t.run()
    expect(t.fake.http.requests.filter((r) => r.kind === 'download')).toEqual([])
  })

  it.each([
    ['silence 2 asks to restart after installing', 2, 1, 1],
    ['silence 1 installs quietly', 1, 0, 0],
    ['silence 0 installs quietly', 0, 0, 0],
  ])('%s', async (_n, silence, dialogs, restarts) => {
    const t = app({ opt: 1, msg: '', info: info(silence, '新版本已就绪，重启后生效') }, { status: 200 })
    await t.run()
    await settle(t)
    expect(t.fake.runtime.installs).toEqual([{ file: { path: 'blob:pkg' }, source: pkg }])
    expect(t.fake.ui.modals).toHaveLength(dialogs)
    if (dialogs)
      expect(t.fake.ui.modals[0]).toMatchObject({
        title: '温馨提示',
        content: '新版本已就绪，重启后生效',
        showCancel: false,
      })
    expect(t.fake.runtime.restarts).toBe(restarts)
  })

  it.each([
    ['a download status other than 200', 404, null],
    ['a refused installation', 200, new Error('bad signature')],
  ])('ends quietly on %s', async (_n, status, installError) => {
    // With `silence` 2 a completed install would lead to the dialog and the restart, so their
    // absence shows where the check ended.
    const t = app({ opt: 1, msg: '', info: info(2) }, { status })
    t.fake.runtime.installError = installError
    await t.run()
    expect(t.fake.ui.modals).toEqual([])
    expect(t.fake.runtime.restarts).toBe(0)
    if (status !== 200) expect(t.fake.runtime.installs).toEqual([])
  })
})
