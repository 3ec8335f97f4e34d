import type { AreaRoutes } from './context'
import account from './account/routes'
import appinfo from './appinfo/routes'
import catalog from './catalog/routes'
import pictures from './catalog/pictures'
import im from './im/routes'
import orders from './orders/routes'
import posts from './posts/routes'
import wallet from './wallet/routes'
import search from './search/routes'
import feedback from './feedback/routes'
import panel from './panel/routes'
import panelWeb from './panel/web'
import geo from './sandbox/geo'
import onetap from './sandbox/onetap'
import oss from './sandbox/oss'
import pay from './sandbox/pay'
import updates from './sandbox/updates'
import review from './sandbox/review'
import tiles from './tiles/routes'

/** Areas of the API under /qelvora, one folder each. */
export const areas: AreaRoutes[] = [account, catalog, orders, wallet, posts, appinfo, search, feedback, panel]

/** Areas at the root of the server: generated catalogue pictures, the message socket and the provider panels' pages. */
export const rootAreas: AreaRoutes[] = [pictures, im, panelWeb]

/** Stand-ins for outside services, mounted only when the sandbox setting is on. */
export const sandboxAreas: AreaRoutes[] = [geo, onetap, oss, pay, updates, review, tiles]
