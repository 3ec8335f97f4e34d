/*
 * Inserts the three demo accounts and the service account that later steps look up by uuid. All
 * four rows go in with one statement, and rows that conflict with existing ones are skipped, so
 * present accounts keep their data.
 */
import { cities, demo } from './demo'
import type { SeedContext } from './context'

/** The demo accounts and the service account. */
export async function seed({ q }: SeedContext): Promise<void> {
  const sz = cities.shenzhen
  // `kind` is spread after the zeros, so it overrides just the role it names: the technician gets
  // `is_service` 1 and keeps the other two at 0. The customer passes an empty object and has no
  // role.
  const account = (
    who: { uuid: string; phone: string | null; nickname: string },
    cover: string,
    kind: { is_service?: number; is_store?: number; is_kefu?: number },
    place: { city: string; latitude: number | null; longitude: number | null },
  ) => ({
    uuid: who.uuid,
    phone: who.phone,
    nickname: who.nickname,
    cover,
    mini_cover: cover,
    is_service: 0,
    is_store: 0,
    is_kefu: 0,
    ...kind,
    ...place,
  })
  // The providers sit a few thousandths of a degree from the customer; the service account has no
  // position.
  await q
    .insertInto('users')
    .values([
      account(
        demo.customer,
        '/media/seed/avatar/1.svg',
        {},
        {
          city: sz.name,
          latitude: sz.latitude,
          longitude: sz.longitude,
        },
      ),
      account(
        demo.technician,
        '/media/seed/avatar/2.svg',
        { is_service: 1 },
        {
          city: sz.name,
          latitude: sz.latitude + 0.004,
          longitude: sz.longitude + 0.006,
        },
      ),
      account(
        demo.storeOwner,
        '/media/seed/avatar/3.svg',
        { is_store: 1 },
        {
          city: sz.name,
          latitude: sz.latitude - 0.006,
          longitude: sz.longitude + 0.002,
        },
      ),
      account(
        demo.kefu,
        '/media/seed/avatar/kefu.svg',
        { is_kefu: 1 },
        {
          city: '',
          latitude: null,
          longitude: null,
        },
      ),
    ])
    .onConflict((c) => c.doNothing())
    .execute()
}
