import type { OneTapAuthSheet } from '../types'

/** The sandbox has no SIM card: the sheet lets the tester say which number the phone "has". */
export const SANDBOX_NUMBER = '13800000001'

export interface AuthSheetHandlers {
  authorise(phone: string): void
  other(): void
}

export interface AuthSheetView {
  /** While the authorisation is on its way or done, the button no longer reacts. */
  setBusy(busy: boolean): void
  hint(text: string): void
  remove(): void
  readonly element: HTMLElement
}

const STYLE_ID = 'qv-onetap-style'
const CSS = `
.qv-onetap{position:absolute;inset:0;z-index:3000;display:flex;flex-direction:column;justify-content:flex-end;
  background:rgba(0,0,0,.45);font-family:inherit;-webkit-tap-highlight-color:transparent}
.qv-onetap__sheet{position:relative;background:#fff;border-radius:16px 16px 0 0;padding:28px 24px calc(20px + env(safe-area-inset-bottom));
  display:flex;flex-direction:column;align-items:center;box-shadow:0 -4px 16px rgba(0,0,0,.12);
  animation:qv-onetap-up .22s ease-out}
@keyframes qv-onetap-up{from{transform:translateY(100%)}to{transform:none}}
.qv-onetap__close{position:absolute;top:10px;right:10px;width:32px;height:32px;border:0;background:transparent;padding:0;cursor:pointer}
.qv-onetap__close::before,.qv-onetap__close::after{content:'';position:absolute;left:8px;top:15px;width:16px;height:2px;
  background:#b5b5b5;border-radius:1px}
.qv-onetap__close::before{transform:rotate(45deg)}
.qv-onetap__close::after{transform:rotate(-45deg)}
.qv-onetap__logo{width:64px;height:64px;border-radius:14px;object-fit:cover;background:#f4f4f4}
.qv-onetap__label{margin-top:18px;font-size:12px;color:#999}
.qv-onetap__phone{margin-top:6px;width:100%;box-sizing:border-box;border:0;border-bottom:1px solid #eee;text-align:center;
  font-size:24px;font-weight:600;letter-spacing:1px;color:#2c2c2c;padding:4px 0 8px;outline:none;background:transparent}
.qv-onetap__phone:focus{border-bottom-color:#d81e06}
.qv-onetap__auth{margin-top:22px;width:100%;height:46px;border:0;border-radius:23px;color:#fff;font-size:16px;
  background:linear-gradient(90deg,#ff7a45,#d81e06);cursor:pointer}
.qv-onetap__auth[disabled]{opacity:.6;cursor:default}
.qv-onetap__other{margin-top:12px;border:0;background:transparent;color:#666;font-size:14px;cursor:pointer}
.qv-onetap__hint{min-height:18px;margin-top:8px;font-size:12px;color:#d81e06;text-align:center}
.qv-onetap__privacy{margin-top:6px;display:flex;align-items:flex-start;gap:6px;font-size:12px;line-height:18px;color:#999}
.qv-onetap__privacy input{margin:2px 0 0;width:14px;height:14px;accent-color:#d81e06;flex:none}
.qv-onetap__privacy a{color:#d81e06;text-decoration:none}
`

function ensureStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return
  const style = doc.createElement('style')
  style.id = STYLE_ID
  style.textContent = CSS
  doc.head.appendChild(style)
}

/** Only web addresses become links; anything else is shown as plain text. */
function webAddress(url: string): string | null {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null
  } catch {
    return null
  }
}

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag)
  node.className = className
  if (text !== undefined) node.textContent = text
  return node
}

/** Draws the carrier's authorisation sheet over the page inside `frame`. */
export function openAuthSheet(
  frame: HTMLElement,
  sheet: OneTapAuthSheet,
  handlers: AuthSheetHandlers,
): AuthSheetView {
  const doc = frame.ownerDocument
  ensureStyle(doc)
  // The overlay is placed against the phone frame, not the whole window.
  if (doc.defaultView?.getComputedStyle(frame).position === 'static') frame.style.position = 'relative'

  const root = el(doc, 'div', 'qv-onetap')
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  root.dataset.fullScreen = sheet.fullScreen
  const box = el(doc, 'div', 'qv-onetap__sheet')
  if (sheet.fullScreen === 'true') box.style.flex = '1'
  root.appendChild(box)

  const logo = el(doc, 'img', 'qv-onetap__logo')
  logo.alt = ''
  if (sheet.icon) logo.src = sheet.icon
  box.appendChild(logo)

  const label = el(doc, 'label', 'qv-onetap__label', '本机号码（沙盒模拟，可修改）')
  const phone = el(doc, 'input', 'qv-onetap__phone')
  phone.type = 'tel'
  phone.inputMode = 'numeric'
  phone.maxLength = 11
  phone.value = SANDBOX_NUMBER
  phone.id = 'qv-onetap-phone'
  phone.setAttribute('autocomplete', 'off')
  label.htmlFor = phone.id
  box.append(label, phone)

  const auth = el(doc, 'button', 'qv-onetap__auth', sheet.authButtonTitle)
  auth.type = 'button'
  box.appendChild(auth)

  const hint = el(doc, 'div', 'qv-onetap__hint')
  hint.setAttribute('aria-live', 'polite')

  const privacy = el(doc, 'label', 'qv-onetap__privacy')
  const tick = el(doc, 'input', '')
  tick.type = 'checkbox'
  tick.checked = sheet.privacy.defaultCheckBoxState === 'true'
  const words = el(doc, 'span', '')
  words.append(doc.createTextNode(sheet.privacy.prompt))
  for (const item of sheet.privacy.items) {
    const href = webAddress(item.url)
    const title = `《${item.title}》`
    if (!href) {
      words.append(doc.createTextNode(title))
      continue
    }
    const link = el(doc, 'a', '', title)
    link.href = href
    link.target = '_blank'
    link.rel = 'noopener noreferrer'
    words.append(link)
  }
  words.append(doc.createTextNode(sheet.privacy.suffix))
  privacy.append(tick, words)

  if (sheet.otherLoginButton.visible === 'true') {
    if (sheet.otherLoginButton.title) {
      const other = el(doc, 'button', 'qv-onetap__other', sheet.otherLoginButton.title)
      other.type = 'button'
      other.addEventListener('click', () => handlers.other())
      box.appendChild(other)
    } else {
      const close = el(doc, 'button', 'qv-onetap__close')
      close.type = 'button'
      close.setAttribute('aria-label', '其他方式登录')
      close.addEventListener('click', () => handlers.other())
      box.appendChild(close)
    }
  }
  box.append(hint, privacy)

  let busy = false
  auth.addEventListener('click', () => {
    if (busy) return
    if (!tick.checked) {
      hint.textContent = '请先阅读并勾选下方协议'
      return
    }
    const number = phone.value.trim()
    if (!/^1[3-9]\d{9}$/.test(number)) {
      hint.textContent = '请输入11位手机号码'
      return
    }
    hint.textContent = ''
    handlers.authorise(number)
  })
  tick.addEventListener('change', () => {
    if (tick.checked) hint.textContent = ''
  })

  frame.appendChild(root)

  return {
    element: root,
    setBusy(value) {
      busy = value
      auth.disabled = value
      phone.readOnly = value
    },
    hint(text) {
      hint.textContent = text
    },
    remove() {
      root.remove()
    },
  }
}
