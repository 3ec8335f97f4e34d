import type { CodeScanner, ScanResult } from '../types'
import type { WebDeps } from './deps'

/** The camera drawn over the phone frame until a QR code is read or the user cancels; loaded on the first scan. */
export function createWebScanner(deps: WebDeps): CodeScanner {
  let running: Promise<ScanResult | null> | null = null

  async function open(): Promise<ScanResult | null> {
    const noCamera = () => deps.ui.toast({ title: '无法使用摄像头', icon: 'none' })
    if (!navigator.mediaDevices?.getUserMedia) {
      noCamera()
      return null
    }
    const { openScanner } = await import('./scan-view')
    return openScanner(deps.frame(), noCamera)
  }

  return {
    scan() {
      // A second tap while the camera is up waits for the same result.
      running ??= open().finally(() => (running = null))
      return running
    },
  }
}
