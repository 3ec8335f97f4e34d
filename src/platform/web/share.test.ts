// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../fake'
import { createWebShare, pageAddress } from './share'

const ui = () => createFakePlatform().ui

// The stubbed navigator is global and would otherwise carry over into the next test.
afterEach(() => vi.unstubAllGlobals())

describe('sharing a page', () => {
  it.each([
    ['/pages/detail/detail?id=3', 'https://q.example/#/pages/detail/detail?id=3'],
    ['/pages/store/store', 'https://q.example/#/pages/store/store'],
  ])('%s becomes the address %s', (path, address) => {
    expect(pageAddress(path, 'https://q.example')).toBe(address)
  })

  // In order: a full address, a path without its leading slash, a dot segment (the pattern takes
  // only word characters and hyphens there) and an empty path.
  it.each(['https://evil.example/', 'pages/detail/detail', '/pages/../x', ''])('refuses %j', (path) => {
    expect(() => pageAddress(path, 'https://q.example')).toThrow()
  })

  it('copies the link with a toast where there is no share sheet', async () => {
    const written: string[] = []
    // The stub replaces the whole navigator. Having no share function, it sends shareLink straight
    // to the clipboard.
    vi.stubGlobal('navigator', { clipboard: { writeText: async (t: string) => void written.push(t) } })
    const kit = ui()
    await createWebShare(kit, () => document.body).shareLink('/pages/detail/detail?id=3', '张师傅')
    expect(written).toEqual([`${window.location.origin}/#/pages/detail/detail?id=3`])
    expect(kit.toasts).toEqual([{ title: '链接已复制', icon: 'none' }])
  })

  it('uses the share sheet where there is one, and a closed sheet is not an error', async () => {
    const shared: unknown[] = []
    const share = vi.fn(async (d: unknown) => void shared.push(d))
    vi.stubGlobal('navigator', { share, clipboard: { writeText: vi.fn() } })
    const kit = ui()
    await createWebShare(kit, () => document.body).shareLink('/pages/store/store?id=2', '洁美家政')
    expect(shared).toEqual([{ title: '洁美家政', url: `${window.location.origin}/#/pages/store/store?id=2` }])
    // Rejects the next call only. AbortError makes shareLink return before it copies; another
    // error would fall through to the copied link and its toast.
    share.mockRejectedValueOnce(new DOMException('closed', 'AbortError'))
    await createWebShare(kit, () => document.body).shareLink('/pages/store/store?id=2', '洁美家政')
    // Both calls used this kit, so the empty list covers the completed share as well as the closed
    // sheet.
    expect(kit.toasts).toEqual([])
  })

  it('the fake records what a page shares', async () => {
    const fake = createFakePlatform()
    await fake.share.shareLink('/pages/detail/detail?id=3', '张师傅')
    expect(fake.record.links).toEqual([{ path: '/pages/detail/detail?id=3', title: '张师傅' }])
  })
})
