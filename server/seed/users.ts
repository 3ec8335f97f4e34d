import { cities, demo } from './demo'
import type { SeedContext } from './context'

/** The demo accounts and the service account. */
export function seed({ db }: SeedContext): void {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO users (uuid, phone, nickname, cover, mini_cover, is_service, is_store, is_kefu, city, latitude, longitude)
     VALUES (@uuid, @phone, @nickname, @cover, @cover, @isService, @isStore, @isKefu, @city, @lat, @lng)`,
  )
  const sz = cities.shenzhen
  insert.run({
    ...demo.customer,
    cover: '/media/seed/avatar/1.svg',
    isService: 0,
    isStore: 0,
    isKefu: 0,
    city: sz.name,
    lat: sz.latitude,
    lng: sz.longitude,
  })
  insert.run({
    ...demo.technician,
    cover: '/media/seed/avatar/2.svg',
    isService: 1,
    isStore: 0,
    isKefu: 0,
    city: sz.name,
    lat: sz.latitude + 0.004,
    lng: sz.longitude + 0.006,
  })
  insert.run({
    ...demo.storeOwner,
    cover: '/media/seed/avatar/3.svg',
    isService: 0,
    isStore: 1,
    isKefu: 0,
    city: sz.name,
    lat: sz.latitude - 0.006,
    lng: sz.longitude + 0.002,
  })
  insert.run({
    ...demo.kefu,
    cover: '/media/seed/avatar/kefu.svg',
    isService: 0,
    isStore: 0,
    isKefu: 1,
    city: '',
    lat: null,
    lng: null,
  })
}
