/*
 * Puts load on two variants of the provider list over a real listening server and prints
 * throughput and latency. It asserts nothing.
 */
import { it } from 'vitest'
import autocannon from 'autocannon'
import { testServer } from './testing'
it('bench', async () => {
  const s = await testServer({ listen: true })
  const run = (path: string) =>
    new Promise<any>((resolve, reject) =>
      autocannon({ url: s.origin + path, connections: 50, duration: 5 }, (err, res) => (err ? reject(err) : resolve(res))),
    )
  // Awaited in turn, so the two loads never compete; together they take about 10 of the 60 seconds
  // allowed.
  for (const path of [
    '/qelvora/users/list?type=1&pn=1&city=%E6%B7%B1%E5%9C%B3%E5%B8%82&latitude=22.54&longitude=114.05',
    '/qelvora/users/list?type=7&city=%E6%B7%B1%E5%9C%B3%E5%B8%82&latitude=22.54&longitude=114.05',
  ]) {
    const r = await run(path)
    console.log(path.slice(0, 40), 'req/s', r.requests.average, 'p50', r.latency.p50, 'p99', r.latency.p99, 'errors', r.errors, 'non2xx', r.non2xx)
  }
  await s.close()
}, 60000)
