/** The demo accounts every seed area builds on; fixed so tests and the README can name them. */
export const demo = {
  customer: { uuid: 'u-demo-customer', phone: '13800000001', nickname: '林小姐' },
  technician: { uuid: 'u-demo-tech', phone: '13800000002', nickname: '张师傅' },
  storeOwner: { uuid: 'u-demo-store', phone: '13800000003', nickname: '洁美家政' },
  kefu: { uuid: 'kefu', phone: null as string | null, nickname: 'Qelvora客服' },
} as const

export const cities = {
  shenzhen: { name: '深圳市', latitude: 22.543096, longitude: 114.057865 },
  guangzhou: { name: '广州市', latitude: 23.129163, longitude: 113.264435 },
} as const
