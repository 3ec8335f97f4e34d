import type { Platform } from '../platform/types'
import type { AppStore } from './store'
import type { Utils } from './utils'
import type { CityChange, StoredLocation } from './types'
import { updateLocation } from '../../shared/wire/account'

export const LOCATION_OFF = {
  title: '定位服务未开启',
  content: '请到手机设置中开启定位服务以推荐附近服务',
}

export interface LocationDeps {
  platform: Platform
  store: AppStore
  utils: Pick<Utils, 'call'>
}

export function createLocation({ platform, store, utils }: LocationDeps) {
  const { runtime } = platform

  /** Opens the app's notification settings by Android version (API level). */
  function androidSetting(): void {
    const pkg = runtime.packageName()
    const level = runtime.osVersion()
    if (level >= 26) {
      runtime.openAndroidSettings({
        action: 'android.settings.APP_NOTIFICATION_SETTINGS',
        extras: { 'android.provider.extra.APP_PACKAGE': pkg },
      })
    } else if (level >= 21) {
      runtime.openAndroidSettings({
        action: 'android.settings.APP_NOTIFICATION_SETTINGS',
        extras: { app_package: pkg, app_uid: runtime.uid() },
      })
    } else {
      runtime.openAndroidSettings({
        action: 'android.settings.APPLICATION_DETAILS_SETTINGS',
        data: `package:${pkg}`,
      })
    }
  }

  /** Leads to the system settings: Android by version, iOS by its settings URL, elsewhere nothing. */
  function openSettings(): void {
    const name = runtime.platform()
    if (name === 'android') androidSetting()
    else if (name === 'ios') runtime.openURL('app-settings://')
  }

  /** The location-off dialog; resolves true when the user confirmed and the settings were opened. */
  async function locationOffDialog(): Promise<boolean> {
    const choice = await platform.ui.modal({ ...LOCATION_OFF, showCancel: true })
    if (choice !== 'confirm') return false
    openSettings()
    return true
  }

  function reportLocation(fix: StoredLocation): void {
    const token = store.token()
    if (token) void reportPosition(utils, token, fix)
  }

  async function fix(recordFailure: boolean, back: () => void): Promise<void> {
    try {
      const pos = await platform.location.getPosition()
      const record: StoredLocation = {
        latitude: pos.latitude,
        longitude: pos.longitude,
        city: pos.city,
        authorize: true,
      }
      store.setLocation(record)
      store.setAuthLocation(true)
      reportLocation(record)
    } catch {
      if (recordFailure) store.setAuthLocation(false)
      if (await locationOffDialog()) back()
    }
  }

  return {
    updateLocation: (back: () => void = () => undefined) => fix(true, back),
    updateLocationRealTime: (back: () => void = () => undefined) => fix(false, back),
    androidSetting,
    openSettings,
    locationOffDialog,
    reportLocation,
  }
}

export type LocationRoutines = ReturnType<typeof createLocation>

/** A coordinate as the list queries spell it; no position is no field. */
export function coordText(n: number | undefined): string | undefined {
  return n === undefined || !Number.isFinite(n) ? undefined : String(n)
}

/** Tells the server where the signed-in user is, as a direct call; a fix without both coordinates tells nothing. */
export function reportPosition(utils: Pick<Utils, 'call'>, token: string, fix: StoredLocation) {
  const { latitude, longitude, city } = fix
  if (latitude === undefined || longitude === undefined) return
  return utils.call(updateLocation, { token, latitude, longitude, city }, { direct: true })
}

/** The city a city event names in its `value` (JSON text); undefined when it cannot be read. */
export function cityOf(change: CityChange | null | undefined): string | undefined {
  try {
    const city: unknown = (JSON.parse(String(change?.value)) as { city?: unknown } | null)?.city
    return typeof city === 'string' ? city : undefined
  } catch {
    return undefined
  }
}
