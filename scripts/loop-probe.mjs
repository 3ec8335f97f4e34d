// Loaded into the server by the load benchmarks (NODE_OPTIONS=--import): how long the event loop was held,
// read and reset over a loopback side port whose number goes to the file QELVORA_LOOP_PROBE names.
import { writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { isMainThread } from 'node:worker_threads'

const file = process.env.QELVORA_LOOP_PROBE
if (file && isMainThread) {
  const delay = monitorEventLoopDelay({ resolution: 1 })
  delay.enable()
  const ms = (ns) => Math.round(ns / 1e4) / 100
  const side = createServer((req, res) => {
    const body = JSON.stringify({ max: ms(delay.max), p99: ms(delay.percentile(99)), mean: ms(delay.mean) })
    if (req.url === '/reset') delay.reset()
    res.writeHead(200, { 'content-type': 'application/json', connection: 'close' })
    res.end(body)
  })
  side.listen(0, '127.0.0.1', () => writeFileSync(file, String(side.address().port)))
  side.unref()
}
