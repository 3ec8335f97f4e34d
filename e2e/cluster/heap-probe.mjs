// Loaded into each node by the soak (NODE_OPTIONS=--import): the heap in use after a full collection,
// over a loopback side port whose number goes to the file <QELVORA_HEAP_PROBE>/<PORT>.
import { writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { join } from 'node:path'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { isMainThread } from 'node:worker_threads'

const dir = process.env.QELVORA_HEAP_PROBE
if (dir && isMainThread) {
  setFlagsFromString('--expose-gc')
  const gc = runInNewContext('gc')
  const side = createServer((_req, res) => {
    gc()
    const { heapUsed, rss } = process.memoryUsage()
    res.writeHead(200, { 'content-type': 'application/json', connection: 'close' })
    res.end(JSON.stringify({ heapUsed, rss }))
  })
  side.listen(0, '127.0.0.1', () => writeFileSync(join(dir, String(process.env.PORT)), String(side.address().port)))
  side.unref()
}
