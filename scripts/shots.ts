// Screenshots of the main screens at phone size, signed in as the demo customer: npx tsx scripts/shots.ts [outDir]
import { mkdirSync } from 'node:fs'
import { launch, phone } from '../e2e/browser'
import { startServer } from '../e2e/harness'
import { signIn, signedInPhone } from '../e2e/session'

const out = process.argv[2] ?? '/tmp/qelvora-shots'
mkdirSync(out, { recursive: true })
const server = await startServer({ QELVORA_LOG: 'warn' })
const browser = await launch()
try {
  // This page comes from a plain phone context without a session, so home.png and login.png show
  // what a visitor sees before signing in.
  const guest = await (await phone(browser)).newPage()
  await guest.goto(`${server.origin}/`)
  await guest.waitForSelector('.user-item')
  await guest.waitForTimeout(1500)
  await guest.screenshot({ path: `${out}/home.png` })
  // The query before the hash makes this a new document; from the bare root, a different hash
  // alone would not reload the page.
  await guest.goto(`${server.origin}/?l#/pages/login/login`)
  await guest.waitForTimeout(800)
  await guest.screenshot({ path: `${out}/login.png` })

  const user = await signIn(server, '13800000001')
  const page = await (await signedInPhone(browser, user)).newPage()
  // Each path has its own letter in the query, so going from one screen to the next is a full load
  // and nothing carries over from the page before. A new entry needs a letter not yet in use.
  const shots: [string, string][] = [
    ['home-signed-in', '/'],
    ['messages', '/?m#/pages/chat/message'],
    ['chat', '/?c#/pages/chat/chat?uuid=u-demo-tech&nickname=%E5%BC%A0%E5%B8%88%E5%82%85&cover='],
    ['kefu', '/?k#/pages/chat/chat?uuid=kefu&nickname=Qelvora%E5%AE%A2%E6%9C%8D&cover='],
    [
      'agreement',
      `/?w#/pages/web/web?url=${encodeURIComponent(`${server.origin}/qelvora/app/agreet`)}&title=`,
    ],
    ['store-panel', '/?s#/pages/web/store'],
    ['fenlei', '/?f#/pages/fenlei/fenlei'],
    ['fujin', '/?n#/pages/fujin/fujin'],
    ['wode', '/?o#/pages/wode/wode'],
    ['orders', '/?r#/pages/orders/orders'],
    ['store', '/?d#/pages/store/store?companyId=1&tabIndex=0'],
    ['search', '/?q#/pages/search/search'],
    ['money', '/?y#/pages/money/money'],
    ['my-data', '/?a#/pages/myData/myData'],
    ['invite', '/?i#/pages/yaoqin/yaoqin'],
    ['setting', '/?e#/pages/wode/setting'],
    ['my-info', '/?x#/pages/wode/myInfo'],
    ['feedback', '/?b#/pages/wode/feedback'],
    ['posts', '/?p#/pages/dongtai/dongtai'],
    ['publish', '/?u#/pages/publish/publish'],
    ['city', '/?z#/pages/kiv-city-list/city'],
    ['get-money', '/?g#/pages/money/getMoney'],
  ]
  for (const [name, path] of shots) {
    await page.goto(`${server.origin}${path}`)
    // The ready mark on the html element is awaited first, then a fixed three seconds for content
    // that arrives later.
    await page.waitForSelector('html[data-ready="true"]')
    await page.waitForTimeout(3000)
    await page.screenshot({ path: `${out}/${name}.png` })
  }
  // The provider's detail screen is reached by tapping the first entry of the home list, so no id
  // has to be known here.
  await page.goto(`${server.origin}/?h`)
  await page.waitForSelector('.user-item')
  await page.locator('.user-item').first().tap()
  // The selector is tied to the layer of the detail route, so an element of the same class
  // elsewhere in the page cannot end the wait early.
  await page.waitForSelector('.q-layer[data-route="pages/detail/detail"] .name')
  await page.waitForTimeout(3000)
  await page.screenshot({ path: `${out}/detail.png` })
  // Works like the provider detail above and relies on the demo customer having at least one
  // order: with an empty list the wait below times out and the run ends with an error.
  await page.goto(`${server.origin}/?od#/pages/orders/orders`)
  await page.waitForSelector('.liebiao-item')
  await page.locator('.liebiao-item').first().tap()
  await page.waitForSelector('.q-layer[data-route="pages/orders/detail"] .bar-link')
  await page.waitForTimeout(3000)
  await page.screenshot({ path: `${out}/order-detail.png` })
  const tech = await signIn(server, '13800000002')
  const techPage = await (await signedInPhone(browser, tech)).newPage()
  // The tip screen takes its title and text from its address, so the first entry of the server's
  // list supplies real content for the picture.
  const book = (await (await fetch(`${server.origin}/qelvora/userBook/list`)).json()).book[0]
  for (const [name, path] of [
    ['jishi-panel', '/?j#/pages/web/jishi'],
    [
      'tip',
      `/?t#/pages/web/tip?content=${encodeURIComponent(book.content)}&title=${encodeURIComponent(book.title)}`,
    ],
  ] as const) {
    // The technician's screens load in a context of their own, apart from the customer's session.
    await techPage.goto(`${server.origin}${path}`)
    await techPage.waitForSelector('html[data-ready="true"]')
    await techPage.waitForTimeout(3000)
    await techPage.screenshot({ path: `${out}/${name}.png` })
  }
  console.log(`screenshots in ${out}`)
} finally {
  // Runs after a failed wait too; the pictures already written stay in the folder.
  await browser.close()
  await server.stop()
}
