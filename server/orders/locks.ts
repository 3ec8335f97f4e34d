import { dialectOf, sql, type Q } from '../store'

/** Advisory locks of the order area, apart from the message streams' and any row's. */
const LOCKS = { bookings: 0x0bd1, schedule: 0x0bd2 } as const

/**
 * Holds until the transaction ends what a count or a check decides a write on: a customer's unpaid
 * bookings, a provider's schedule. SQLite runs one transaction at a time; on PostgreSQL (a pool,
 * READ COMMITTED) a second transaction waits here and then sees what the first one wrote.
 */
export async function holdUntilCommit(t: Q, what: keyof typeof LOCKS, id: number): Promise<void> {
  if (dialectOf(t) === 'sqlite') return
  await sql`SELECT pg_advisory_xact_lock(${LOCKS[what]}::int, ${id}::int)`.execute(t)
}
