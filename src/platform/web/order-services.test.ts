// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webClipboard } from './clipboard'
import { webDialler } from './dialler'
import { mapAddress, withMapOpener } from './maps'
import { createWebStoreReview } from './store-review'
import type { LocationService } from '../types'

afterEach(() => vi.restoreAllMocks())

describe('browser services of the order pages', () => {
  it('copies through the async clipboard, and through a text area where that is refused', async () => {
    // The first write is refused and later ones succeed, so the first text has to take the text
    // area route and the second must not. That is why `copied` ends with one entry while `write`
    // saw both texts.
    const write = vi.fn().mockRejectedValueOnce(new Error('denied')).mockResolvedValue(undefined)
    Object.defineProperty(window, 'isSecureContext', { value: true, configurable: true })
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: write }, configurable: true })
    const copied: string[] = []
    // The text area is read at the moment of the copy, because it must be gone again by the time
    // the assertions run.
    document.execCommand = vi.fn(() => {
      copied.push((document.querySelector('textarea') as HTMLTextAreaElement).value)
      return true
    })
    await webClipboard.setText('项目名称：A\n\n')
    await webClipboard.setText('second')
    expect(copied).toEqual(['项目名称：A\n\n'])
    expect(write.mock.calls.map((c) => c[0])).toEqual(['项目名称：A\n\n', 'second'])
    expect(document.querySelector('textarea')).toBeNull()
    // With the clipboard and the text area copy both refusing, the failure has to reach the
    // caller.
    document.execCommand = vi.fn(() => false)
    write.mockRejectedValue(new Error('denied'))
    await expect(webClipboard.setText('x')).rejects.toThrow('copy refused')
  })

  it('dials a cleaned number through a tel: link', () => {
    const hrefs: string[] = []
    // Replacing `click` on the prototype records the link's address as it is followed, and nothing
    // navigates.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      hrefs.push(this.getAttribute('href') ?? '')
    })
    webDialler.call('400-826 9610')
    // Cleaning leaves just the digit of this text, so it becomes `tel:1` and can't run as a
    // script; the empty number after it follows no link, hence two entries for three calls.
    webDialler.call('javascript:alert(1)')
    webDialler.call('')
    expect(hrefs).toEqual(['tel:4008269610', 'tel:1'])
  })

  it('opens a GCJ-02 point with its name in the maps page, and nothing without a point', () => {
    const opened: string[] = []
    const location = withMapOpener({} as LocationService, (url) => opened.push(url))
    location.openInMap({ latitude: 22.5455, longitude: 114.0601, name: '卓越 世纪&中心', scale: 15 })
    location.openInMap({ latitude: Number.NaN, longitude: 114 })
    expect(opened).toHaveLength(1)
    const u = new URL(opened[0])
    // The position goes out longitude first. Reading the name back whole shows that its space and
    // `&` were escaped.
    expect([
      u.origin,
      u.searchParams.get('position'),
      u.searchParams.get('name'),
      u.searchParams.get('coordinate'),
    ]).toEqual(['https://uri.amap.com', '114.0601,22.5455', '卓越 世纪&中心', 'gaode'])
    // Without a name, the address labels the point.
    expect(new URL(mapAddress({ latitude: 1, longitude: 2, address: '某地' })).searchParams.get('name')).toBe(
      '某地',
    )
  })

  it('records review prompts without showing anything', () => {
    const review = createWebStoreReview()
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    review.requestReview()
    review.requestReview()
    expect(review.requests).toBe(2)
  })
})
