/**
 * Kept pictures and answers live in Cache Storage; the build's own files (the precache) and the
 * conversations in IndexedDB are not a cache the user can clear, since offline use depends on them.
 */
export async function clearKeptCaches(): Promise<number> {
  if (typeof caches === 'undefined') return 0
  const usage = async () => (await navigator.storage?.estimate?.())?.usage ?? 0
  const before = await usage()
  let counted = 0
  for (const name of await caches.keys()) {
    if (name.startsWith('workbox-precache')) continue
    const cache = await caches.open(name)
    for (const req of await cache.keys()) {
      const res = await cache.match(req)
      const size = Number(res?.headers.get('content-length') ?? 0)
      if (Number.isFinite(size)) counted += size
    }
    await caches.delete(name)
  }
  const after = await usage()
  return Math.max(before - after, counted)
}
