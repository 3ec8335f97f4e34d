import type { RunningServer } from './harness'

export const PROVIDER = 'u-demo-tech'

/** A GET to the server's API with the fields the client adds. */
export async function api(server: RunningServer, path: string, params: Record<string, unknown>) {
  const q = new URLSearchParams({ platform: 'android' })
  for (const [k, v] of Object.entries(params)) if (v !== undefined) q.set(k, String(v))
  return (await fetch(`${server.origin}/qelvora${path}?${q}`)).json()
}

/** The checkout address for the demo technician's first project, as the provider page opens it. */
export async function checkoutAddress(server: RunningServer, token: unknown): Promise<string> {
  const info = await api(server, '/usercenter/userInfo', { token, uuid: PROVIDER })
  const services = await api(server, '/serviceV2/getJishiServices', { token, uuid: PROVIDER })
  const user = { ...info.user, images: String(info.user.images).split('、').filter(Boolean) }
  const service = services.services[0]
  const enc = (v: unknown) => encodeURIComponent(JSON.stringify(v))
  return `${server.origin}/#/pages/pay/pay?user=${enc(user)}&project=${enc(service.items[0])}&service=${enc(service)}`
}

let slotSkip = 0
/** Books and pays one of the demo technician's projects for `token` straight through the API; the order id. */
export async function bookAndPay(server: RunningServer, token: unknown): Promise<number> {
  const services = await api(server, '/serviceV2/getJishiServices', { uuid: PROVIDER })
  const project = services.services[0].items[0]
  const at = { latitude: 22.5455, longitude: 114.0601 }
  const fare = await api(server, '/order/calFare', {
    mylatitude: at.latitude,
    mylongitude: at.longitude,
    companyServiceItemId: project.id,
  })
  const times = await api(server, '/usercenter/getServiceTimes', { uuid: PROVIDER })
  const free = times.day03.filter((t: { work: number }) => t.work === 1)
  const res = await api(server, '/order/pay', {
    token,
    uuid: PROVIDER,
    projectId: project.id,
    projectName: project.title,
    projectPrice: project.price,
    addressName: '卓越世纪中心',
    addressRoom: '2栋1801',
    addressInfo: '深圳市福田区福华三路',
    addressLatitude: at.latitude,
    addressLongitude: at.longitude,
    distance: fare.distance,
    fare: fare.money,
    telephone: '13800000001',
    name: '林小姐',
    useYouhuiquan: 0,
    serviceTime: `${times.day03Day} ${free[slotSkip++].time}:00`,
    count: 1,
    money: project.price + fare.money,
    payChannel: 'zhifubao',
  })
  if (res.opt !== 1) throw new Error(`pay: ${JSON.stringify(res)}`)
  const paid = await (await fetch(`${res.pay.api}/confirm?id=${res.pay.sandboxPayment}`)).json()
  if (paid.opt !== 1) throw new Error(`confirm: ${JSON.stringify(paid)}`)
  return res.orderId
}
