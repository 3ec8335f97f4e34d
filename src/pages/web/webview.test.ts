// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import WebView from './WebView.vue'

/**
 * Passed as the server prop; addresses under it count as the app's own pages.
 */
const SERVER = 'http://127.0.0.1:8080/qelvora'

describe('the embedded web view', () => {
  it('loads the server own pages without a sandbox', () => {
    const w = mount(WebView, { props: { url: `${SERVER}/h5/index.html`, server: SERVER } })
    const frame = w.get('iframe')
    expect(frame.attributes('src')).toBe(`${SERVER}/h5/index.html`)
    expect(frame.attributes('sandbox')).toBeUndefined()
  })

  it('sandboxes other origins and sends them no referrer', () => {
    const w = mount(WebView, { props: { url: 'https://news.example/a', server: SERVER } })
    const frame = w.get('iframe')
    // Without allow-same-origin the framed page gets an opaque origin, so its scripts run but
    // cannot reach the app's storage or document.
    expect(frame.attributes('sandbox')).toBe('allow-scripts allow-forms allow-popups')
    expect(frame.attributes('referrerpolicy')).toBe('no-referrer')
  })

  it('shows a progress line until the page has loaded', async () => {
    const w = mount(WebView, { props: { url: 'https://news.example/a', server: SERVER } })
    expect(w.get('.progress').classes()).not.toContain('done')
    await w.get('iframe').trigger('load')
    expect(w.get('.progress').classes()).toContain('done')
    // The component stays mounted here, so the loaded mark has to be reset when the url changes,
    // not just on the first mount.
    await w.setProps({ url: 'https://news.example/b' })
    expect(w.get('.progress').classes()).not.toContain('done')
  })

  // An address with one of these schemes must end in the message, with no iframe created at all.
  it.each(['javascript:alert(1)', 'data:text/html,<script>1</script>', 'file:///etc/hosts'])(
    'never loads %s',
    (url) => {
      const w = mount(WebView, { props: { url, server: SERVER } })
      expect(w.find('iframe').exists()).toBe(false)
      expect(w.text()).toContain('无法打开此地址')
    },
  )

  // Empty is not the same as refused: the pages start with url '' until onLoad, and the error text
  // must not show in that gap.
  it('shows nothing while there is no address yet', () => {
    const w = mount(WebView, { props: { url: '', server: SERVER } })
    expect(w.find('iframe').exists()).toBe(false)
    expect(w.text()).toBe('')
  })
})
