/*
 * Mounts the certification page with a chosen query and a chosen answer, then checks the request,
 * the rows and the loading indicator. The page asks as soon as it loads, so a test can look at the
 * state before settling, while the call is still out, and again afterwards. The failure cases
 * share one expectation: indicator gone, rows blank.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, FAIL, fixture, mountPage, ok, settle } from '../../core/testing'
import * as wire from '../../../shared/wire'
import { infoPage } from './info'

const COMPANY = fixture(wire.Company, {
  id: 7,
  name: '洁美家政',
  creditno: '91440300MA5XXXX',
  image: 'http://pic.test/licence.png',
})

/** Any other answer than the store's is sent as it is. */
function open(query: Record<string, string>, answer?: unknown) {
  const app = createTestApp()
  app.fake.store.set('user', { token: 'tok-1' })
  // Without an answer argument the store's record is served; FAIL, a refusal or a raw body
  // replaces it.
  if (answer === undefined)
    app.fake.http.answer(wire.catalog.companyInfo, ok(wire.catalog.companyInfo, { company: COMPANY }))
  else app.fake.http.on('/service/companyInfo', answer)
  const page = mountPage(infoPage, { route: 'pages/detail/info', query, app })
  return { app, fake: app.fake, page, state: page.state, model: page.model }
}

describe('certification page', () => {
  it('asks directly with the store id only, and fills the rows', async () => {
    const { app, fake, state } = open({ companyId: '7', identifyServiceImage: '' })
    await settle(app)
    const [req] = fake.http.to('/service/companyInfo')
    // An exact match, so a token in the query would fail here even though the user is signed in.
    expect(req.query).toEqual({ companyId: '7' })
    expect(state.company).toMatchObject({ name: '洁美家政', creditno: '91440300MA5XXXX' })
    expect(fake.ui.loadingVisible).toBe(false)
  })

  it('reads an encoded qualification picture whole, and previews each picture alone', async () => {
    // The & and # would cut the address short if unencoded, and %y is no valid escape, so the
    // value must be decoded exactly once.
    const picture = 'http://pic.test/id.png?a=1&b=2#x%y'
    const { app, fake, state, model } = open({
      companyId: '7',
      identifyServiceImage: encodeURIComponent(picture),
    })
    await settle(app)
    expect(state.identifyServiceImage).toBe(picture)
    model.previewService()
    model.previewStore()
    expect(fake.record.previews).toEqual([
      { urls: [picture], current: 0 },
      { urls: [COMPANY.image], current: 0 },
    ])
  })

  it.each([
    ['a lost answer', FAIL],
    ['a refusal', { opt: 0, msg: '该店铺不存在' }],
    ['a body that is not JSON', { status: 502, body: '<html>' }],
  ])('%s hides the indicator and leaves the rows empty', async (_n, answer) => {
    const { app, fake, state } = open({ companyId: '7', identifyServiceImage: '' }, answer)
    // Checked before settling, which shows that the indicator was up and really gets hidden.
    expect(fake.ui.loadingVisible).toBe(true)
    await settle(app)
    expect(fake.ui.loadingVisible).toBe(false)
    expect(state.company).toMatchObject({ name: '', creditno: '', image: '' })
  })

  it('leaving before the answer hides the indicator', () => {
    const { fake, page } = open({ companyId: '7', identifyServiceImage: '' })
    page.unload()
    expect(fake.ui.loadingVisible).toBe(false)
  })
})
