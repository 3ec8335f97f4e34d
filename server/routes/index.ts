import type { AreaRoutes } from '../context'
import appinfo from './appinfo'
import banner from './banner'
import bucket from './bucket'
import comment from './comment'
import focus from './focus'
import im from './im'
import invite from './invite'
import media from './media'
import money from './money'
import order from './order'
import publishs from './publishs'
import push from './push'
import quan from './quan'
import service from './service'
import times from './times'
import userBook from './userBook'
import usercenter from './usercenter'
import users from './users'
import visit from './visit'
import docs from '../sandbox/docs'
import geo from '../sandbox/geo'
import onetap from '../sandbox/onetap'
import oss from '../sandbox/oss'
import pay from '../sandbox/pay'
import updates from '../sandbox/updates'
import tiles from '../tiles/routes'

/** Areas under /qelvora, one file each. */
export const areas: AreaRoutes[] = [
  usercenter,
  users,
  banner,
  service,
  quan,
  comment,
  focus,
  visit,
  invite,
  publishs,
  push,
  appinfo,
  bucket,
  userBook,
  order,
  times,
  money,
  im,
]

/** Stand-ins for outside services, mounted only when the sandbox setting is on. */
export const sandboxAreas: AreaRoutes[] = [docs, geo, onetap, oss, pay, updates, tiles]

/** Areas at the root of the server: generated catalogue pictures. */
export const rootAreas: AreaRoutes[] = [media]
