import type { CodeScanner, ScanResult } from '../types'
import type { WebDeps } from './deps'

/** Longest side of the picture handed to the decoder; larger frames only cost time. */
const DECODE_SIZE = 720
/** Least time between two decodes, so the camera view stays smooth on slow phones. */
const DECODE_EVERY_MS = 120

const STYLE = `
.q-scan{position:absolute;inset:0;z-index:3000;background:#000;color:#fff;overflow:hidden;touch-action:none}
.q-scan video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.q-scan-shade{position:absolute;left:50%;top:42%;width:64%;aspect-ratio:1;transform:translate(-50%,-50%);
  box-shadow:0 0 0 200vmax rgba(0,0,0,.55);border-radius:4px}
.q-scan-shade i{position:absolute;width:22px;height:22px;border:3px solid #d81e06}
.q-scan-shade i:nth-child(1){left:-2px;top:-2px;border-right:0;border-bottom:0}
.q-scan-shade i:nth-child(2){right:-2px;top:-2px;border-left:0;border-bottom:0}
.q-scan-shade i:nth-child(3){left:-2px;bottom:-2px;border-right:0;border-top:0}
.q-scan-shade i:nth-child(4){right:-2px;bottom:-2px;border-left:0;border-top:0}
.q-scan-line{position:absolute;left:6%;right:6%;height:2px;top:0;
  background:linear-gradient(90deg,transparent,#ff4d33,transparent);animation:q-scan-move 2.2s ease-in-out infinite}
@keyframes q-scan-move{0%{top:4%}50%{top:94%}100%{top:4%}}
.q-scan-bar{position:absolute;left:0;right:0;top:0;height:50px;display:flex;align-items:center;justify-content:center;
  font-size:17px;font-weight:600}
.q-scan-cancel{position:absolute;left:8px;top:8px;height:34px;padding:0 14px;border:0;border-radius:17px;
  background:rgba(255,255,255,.16);color:#fff;font-size:15px}
.q-scan-hint{position:absolute;left:50%;top:calc(100% + 28px);transform:translateX(-50%);white-space:nowrap;
  font-size:14px;color:rgba(255,255,255,.85)}
`

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = '',
  text = '',
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag)
  if (className) el.className = className
  if (text) el.textContent = text
  return el
}

/** The camera drawn over the phone frame; frames are decoded until a QR code is read or the user cancels. */
export function createWebScanner(deps: WebDeps): CodeScanner {
  let running: Promise<ScanResult | null> | null = null

  function open(): Promise<ScanResult | null> {
    return new Promise((resolve) => {
      const overlay = element('div', 'q-scan')
      overlay.setAttribute('role', 'dialog')
      overlay.setAttribute('aria-label', '扫一扫')
      overlay.appendChild(element('style', '', STYLE))
      const video = element('video')
      video.muted = true
      video.playsInline = true
      video.setAttribute('playsinline', '')
      video.autoplay = true
      overlay.appendChild(video)
      const shade = element('div', 'q-scan-shade')
      for (let i = 0; i < 4; i++) shade.appendChild(element('i'))
      shade.appendChild(element('div', 'q-scan-line'))
      shade.appendChild(element('div', 'q-scan-hint', '将二维码放入框内，即可自动扫描'))
      overlay.appendChild(shade)
      const bar = element('div', 'q-scan-bar', '扫一扫')
      const cancel = element('button', 'q-scan-cancel', '取消')
      cancel.type = 'button'
      bar.appendChild(cancel)
      overlay.appendChild(bar)
      deps.frame().appendChild(overlay)

      const canvas = element('canvas')
      const context = canvas.getContext('2d', { willReadFrequently: true })
      let stream: MediaStream | null = null
      let frame = 0
      let lastDecode = 0
      let done = false
      // The decoder is large; it loads with the first scan, not with the app.
      let decoder: typeof import('jsqr').default | null = null
      import('jsqr').then(
        (m) => (decoder = m.default),
        () => finish(null),
      )

      function finish(result: ScanResult | null): void {
        if (done) return
        done = true
        if (frame) cancelAnimationFrame(frame)
        stream?.getTracks().forEach((t) => t.stop())
        stream = null
        video.pause()
        video.srcObject = null
        overlay.remove()
        resolve(result)
      }

      function decode(now: number): void {
        frame = 0
        if (done) return
        frame = requestAnimationFrame(decode)
        if (now - lastDecode < DECODE_EVERY_MS) return
        if (!context || video.readyState < video.HAVE_CURRENT_DATA || !video.videoWidth) return
        lastDecode = now
        const scale = Math.min(1, DECODE_SIZE / Math.max(video.videoWidth, video.videoHeight))
        const w = Math.max(1, Math.round(video.videoWidth * scale))
        const h = Math.max(1, Math.round(video.videoHeight * scale))
        if (canvas.width !== w || canvas.height !== h) {
          canvas.width = w
          canvas.height = h
        }
        context.drawImage(video, 0, 0, w, h)
        if (!decoder) return
        const code = decoder(context.getImageData(0, 0, w, h).data, w, h, { inversionAttempts: 'dontInvert' })
        if (code) finish({ scanType: 'QR_CODE', result: code.data })
      }

      cancel.addEventListener('click', () => finish(null))

      const media = navigator.mediaDevices
      if (!media?.getUserMedia) {
        deps.ui.toast({ title: '无法使用摄像头', icon: 'none' })
        finish(null)
        return
      }
      media
        .getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
        .then(async (s) => {
          if (done) {
            s.getTracks().forEach((t) => t.stop())
            return
          }
          stream = s
          video.srcObject = s
          try {
            await video.play()
          } catch {
            // autoplay of a muted inline video is allowed; a refusal here still leaves frames to read
          }
          if (!done) frame = requestAnimationFrame(decode)
        })
        .catch(() => {
          if (done) return
          deps.ui.toast({ title: '无法使用摄像头', icon: 'none' })
          finish(null)
        })
    })
  }

  return {
    scan() {
      // A second tap while the camera is up waits for the same result.
      running ??= open().finally(() => (running = null))
      return running
    },
  }
}
