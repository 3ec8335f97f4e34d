/*
 * Checks how `platformFromAgent` sorts browsers into android, ios and web from the agent text, the
 * number of touch points and a platform hint. The hard cases are agents that look like another
 * device.
 */
import { describe, expect, it } from 'vitest'
import { platformFromAgent } from './index'

/**
 * The `mac` text serves two rows below: with 5 touch points it must count as an iPad, with 0 as a
 * desktop. Touch alone proves nothing, since the Linux row has 10 and stays `web`.
 */
const agents = {
  pixel:
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Mobile Safari/537.36',
  reduced:
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Mobile Safari/537.36',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15',
  linux:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/150.0.0.0 Safari/537.36',
}

describe('the platform a browser reports', () => {
  it.each([
    ['an Android phone', agents.pixel, 5, '', 'android'],
    ['a reduced Android agent', agents.reduced, 5, 'Android', 'android'],
    ['an iPhone', agents.iphone, 5, '', 'ios'],
    ['an iPad that reports a Mac', agents.mac, 5, '', 'ios'],
    ['a Mac', agents.mac, 0, '', 'web'],
    ['a desktop Linux browser with a touch screen', agents.linux, 10, 'Linux', 'web'],
  ] as const)('%s: %s', (_name, ua, touch, hint, name) => {
    expect(platformFromAgent(ua, touch, hint)).toBe(name)
  })
})
