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

export default mergeConfig(app, { plugins: [benchEntry] })
