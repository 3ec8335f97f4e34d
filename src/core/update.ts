import type { Platform } from '../platform/types'
import type { AppStore } from './store'
import type { Utils } from './utils'
import { bucket } from '../../shared/wire/app'

export interface UpdateDeps {
  platform: Platform
  store: AppStore
  call: Utils['call']
}

/**
 * The package-update check, run once at start-up. Each step waits for the one before;
 * every failure ends the check silently and the installed version goes on.
 */
export async function work({ platform, store, call }: UpdateDeps): Promise<void> {
  const { runtime, http, ui } = platform
  try {
    const app = await runtime.appInfo()
    const query = {
      version: app.version,
      innerVersion: app.versionCode,
      name: app.name,
      token: store.token(),
      platform: runtime.platform(),
    }
    const r = await call(bucket, query, { direct: true })
    if (!r.ok || !r.value.info.url) return
    const { url, silence, title } = r.value.info
    const download = await http.download(url)
    if (download.status !== 200) return
    await runtime.install(download.file, url)
    if (silence !== 2) return
    await ui.modal({ title: '温馨提示', content: title, showCancel: false })
    runtime.restart()
  } catch (e) {
    runtime.log('update check ended', e instanceof Error ? e.message : e)
  }
}
