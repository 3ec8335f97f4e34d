/*
 * Shows ScannerView as its own Vue app inside the frame and turns whatever ends it, a read code, a
 * cancel, a failure or the back hold, into one promise.
 */
import { createApp, h } from 'vue'
import type { ScanResult } from '../types'
import ScannerView from './ScannerView.vue'
import { holdBack } from './back'

/** Mounts the camera view over the frame, like the action sheet; resolves with the code read, or null. */
export function openScanner(frame: HTMLElement, onFail: () => void): Promise<ScanResult | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    frame.appendChild(host)
    let done = false
    const finish = (result: ScanResult | null) => {
      // The first outcome wins: a later one must not release or unmount again.
      if (done) return
      done = true
      release()
      app.unmount()
      host.remove()
      resolve(result)
    }
    const app = createApp({
      render: () =>
        h(ScannerView, {
          teleport: frame,
          onResult: (text: string) => finish({ scanType: 'QR_CODE', result: text }),
          onCancel: () => finish(null),
          onFail: () => {
            // The caller gets null for a cancel too, so only this call tells a failure apart.
            onFail()
            finish(null)
          },
        }),
    })
    const release = holdBack(() => finish(null))
    app.mount(host)
  })
}
