import type { Platform } from '../platform/types'
import type { AppStore } from './store'
import { parseEnvelope } from './utils'
import { asRecord, asText } from './list'

export interface UpdateDeps {
  platform: Platform
  store: AppStore
  /** The server base address (`http` of utils). */
  base: string
}

/**
 * The package-update check, run once at start-up. Each step waits for the one before;
 * every failure ends the check silently and the installed version goes on.
 */
export async function work({ platform, store, base }: UpdateDeps): Promise<void> {
  const { runtime, http, ui } = platform
  try {
    const app = await runtime.appInfo()
    const res = await http.get(`${base}/app/bucket/`, {
      version: app.version,
      innerVersion: app.versionCode,
      name: app.name,
      token: store.token(),
      platform: runtime.platform(),
    })
    const body = parseEnvelope(res.body)
    if (!body || Number(body.opt) !== 1) return
    const info = asRecord(body.info)
    const url = asText(info.url)
    if (!url) return
    const download = await http.download(url)
    if (download.status !== 200) return
    await runtime.install(download.file, url)
    if (Number(info.silence) !== 2) return
    await ui.modal({ title: '温馨提示', content: asText(info.title), showCancel: false })
    runtime.restart()
  } catch (e) {
    runtime.log('update check ended', e instanceof Error ? e.message : e)
  }
}
