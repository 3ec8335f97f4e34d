/*
 * Runs both location routines against a test app whose platform, storage, dialogs and HTTP are
 * fakes, then reads back what those fakes recorded. A scripted position leads to the stored
 * location and, with a token, the report to the server. Without one the routine shows a dialog,
 * and the answer to it decides whether a settings page is opened and the caller's handler runs.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, settle } from './testing'
import * as wire from '../../shared/wire'

const fix = { latitude: 22.54, longitude: 114.05, city: '深圳市', address: '福田区深南大道' }

function app(signedIn: boolean) {
  const t = createTestApp()
  if (signedIn) t.core.store.setUser({ token: 'tok-abcdefghijklmnop' })
  // The answer is registered for signed-out apps too, so an empty call list there comes from the
  // routine and not from a missing reply.
  t.fake.http.answer(wire.account.updateLocation, { opt: 1, msg: '' })
  return t
}

describe('location routines', () => {
  it.each([['updateLocation'], ['updateLocationRealTime']] as const)(
    '%s stores a fix and reports it for a signed-in user only',
    async (routine) => {
      for (const signedIn of [true, false]) {
        const t = app(signedIn)
        t.fake.script.position = fix
        await t.core.location[routine]()
        await settle(t)
        // The stored record leaves out the fix's address and gains authorize, while the report
        // below sends the coordinates as texts.
        expect(t.fake.store.get('location')).toEqual({
          latitude: 22.54,
          longitude: 114.05,
          city: '深圳市',
          authorize: true,
        })
        expect(t.fake.store.get('authLocation')).toBe(true)
        const sent = t.fake.http.calls(wire.account.updateLocation)
        if (signedIn)
          expect(sent[0].query).toEqual({
            token: 'tok-abcdefghijklmnop',
            latitude: '22.54',
            longitude: '114.05',
            city: '深圳市',
          })
        else expect(sent).toEqual([])
      }
    },
  )

  it('records a failed fix only for updateLocation and keeps the old location', async () => {
    for (const [routine, expected] of [
      ['updateLocation', false],
      ['updateLocationRealTime', 'before'],
    ] as const) {
      const t = app(true)
      // 'before' is neither true nor false, so finding it afterwards proves that
      // updateLocationRealTime wrote nothing on failure.
      t.fake.store.set('authLocation', 'before')
      t.fake.store.set('location', { city: '广州市' })
      t.fake.ui.modalAnswers = ['cancel']
      let back = 0
      await t.core.location[routine](() => back++)
      expect(t.fake.store.get('authLocation')).toBe(expected)
      expect(t.fake.store.get('location')).toEqual({ city: '广州市' })
      expect(t.fake.ui.modals[0]).toMatchObject({
        title: '定位服务未开启',
        content: '请到手机设置中开启定位服务以推荐附近服务',
        showCancel: true,
      })
      // Cancelling the dialog must not run the handler; the tests below show that confirming does.
      expect(back).toBe(0)
    }
  })

  // The levels sit on both sides of the switches: 26 and 30 use the provider extra, 21 and 25 the
  // app_package and app_uid pair, and 19 falls back to the application details page.
  it.each([
    [
      'android',
      30,
      {
        action: 'android.settings.APP_NOTIFICATION_SETTINGS',
        extras: { 'android.provider.extra.APP_PACKAGE': 'com.qelvora.app' },
      },
    ],
    [
      'android',
      26,
      {
        action: 'android.settings.APP_NOTIFICATION_SETTINGS',
        extras: { 'android.provider.extra.APP_PACKAGE': 'com.qelvora.app' },
      },
    ],
    [
      'android',
      25,
      {
        action: 'android.settings.APP_NOTIFICATION_SETTINGS',
        extras: { app_package: 'com.qelvora.app', app_uid: 10123 },
      },
    ],
    [
      'android',
      21,
      {
        action: 'android.settings.APP_NOTIFICATION_SETTINGS',
        extras: { app_package: 'com.qelvora.app', app_uid: 10123 },
      },
    ],
    [
      'android',
      19,
      { action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: 'package:com.qelvora.app' },
    ],
  ] as const)(
    'confirming on %s %i opens the settings page of that level, then runs the handler',
    async (name, level, request) => {
      const t = app(false)
      t.fake.runtime.name = name
      t.fake.runtime.apiLevel = level
      let back = 0
      // No position and no dialog answer are scripted here, so the fix fails and the fake dialog
      // confirms by default.
      await t.core.location.updateLocation(() => back++)
      expect(t.fake.runtime.androidSettings).toEqual([request])
      expect(back).toBe(1)
    },
  )

  // On web there is no settings page to open, so the handler must not depend on one having been
  // opened.
  it.each([
    ['ios', ['app-settings://']],
    ['web', []],
  ] as const)('confirming on %s opens %j and still runs the handler', async (name, urls) => {
    const t = app(false)
    t.fake.runtime.name = name
    let back = 0
    await t.core.location.updateLocationRealTime(() => back++)
    expect(t.fake.runtime.openedUrls).toEqual(urls)
    expect(t.fake.runtime.androidSettings).toEqual([])
    expect(back).toBe(1)
  })
})
