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
