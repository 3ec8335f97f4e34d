// The benchmarks' build: the app's own build with scripts/bench-app/entry.ts in place of src/main.ts.
import { mergeConfig, type Plugin } from 'vite'
import app from '../../vite.config'

const benchEntry: Plugin = {
  name: 'qelvora-bench-entry',
  transformIndexHtml: {
    order: 'pre',
    handler: (html) => html.replace('/src/main.ts', '/scripts/bench-app/entry.ts'),
  },
}

// A profiled run keeps the code's own names, so the profile says which functions ran.
const named = process.env.QELVORA_BENCH_PROFILE ? { build: { minify: false } } : {}

export default mergeConfig(app, { plugins: [benchEntry], ...named })
