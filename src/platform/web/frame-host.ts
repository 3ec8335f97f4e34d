/** A fresh element at the end of the app frame for a sheet drawn over it; the frame is made the box the sheet is placed in. */
export function frameHost(frame: HTMLElement): HTMLElement {
  const host = document.createElement('div')
  if (getComputedStyle(frame).position === 'static') frame.style.position = 'relative'
  frame.appendChild(host)
  return host
}
