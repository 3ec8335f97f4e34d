import { describe, expect, it } from 'vitest'
import { createTestApp, FAIL, settle } from './testing'
import { work } from './update'

const pkg = 'https://api.test/app/packages/106.json'

function app(bucket: unknown, download?: { status: number }) {
  const t = createTestApp()
  t.fake.http.on('/app/bucket/', bucket)
  if (download) t.fake.http.downloads.set(pkg, { status: download.status, file: { path: 'blob:pkg' } })
  const run = () => work({ platform: t.fake, store: t.core.store, base: t.core.utils.http })
  return { ...t, run }
}

describe('update check', () => {
  it('asks with the installed version, without a token when signed out', async () => {
    const t = app({ opt: 0 })
    await t.run()
    expect(t.fake.http.to('/app/bucket/')[0].query).toEqual({
      version: '1.0.5',
      innerVersion: '105',
      name: 'Qelvora服务',
      platform: 'android',
    })
    t.core.store.setUser({ token: 'tok-1234567890abcdef' })
    await t.run()
    expect(t.fake.http.to('/app/bucket/')[1].query.token).toBe('tok-1234567890abcdef')
    expect(t.fake.http.to('/app/bucket/')[1].url).toBe('https://api.test/qelvora/app/bucket/')
  })

  it.each([
    ['opt 0', { opt: 0 }],
    ['no opt', { info: { url: pkg } }],
    ['a transport failure', FAIL],
  ])('downloads nothing on %s', async (_n, bucket) => {
    const t = app(bucket, { status: 200 })
    await t.run()
    expect(t.fake.http.requests.filter((r) => r.kind === 'download')).toEqual([])
  })

  it.each([
    ['silence 2 asks to restart after installing', 2, 1, 1],
    ['silence 1 installs quietly', 1, 0, 0],
    ['no silence installs quietly', undefined, 0, 0],
  ])('%s', async (_n, silence, dialogs, restarts) => {
    const t = app({ opt: 1, info: { url: pkg, silence, title: '新版本已就绪，重启后生效' } }, { status: 200 })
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
    const t = app({ opt: 1, info: { url: pkg, silence: 2, title: 'x' } }, { status })
    t.fake.runtime.installError = installError
    await t.run()
    expect(t.fake.ui.modals).toEqual([])
    expect(t.fake.runtime.restarts).toBe(0)
    if (status !== 200) expect(t.fake.runtime.installs).toEqual([])
  })
})
