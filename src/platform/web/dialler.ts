import type { Dialler } from '../types'

/** Hands the number to the phone's dialler through a tel: link; the page itself stays. */
export const webDialler: Dialler = {
  call(phoneNumber) {
    const number = phoneNumber.replace(/[^\d+*#,;]/g, '')
    if (!number) return
    console.debug('[qelvora] dial', number)
    const link = document.createElement('a')
    link.href = `tel:${encodeURIComponent(number)}`
    link.rel = 'noopener'
    link.style.display = 'none'
    document.body.appendChild(link)
    link.click()
    link.remove()
  },
}
