import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { Plugin as PostcssPlugin } from 'postcss'
import { localSecrets } from './server/settings'
import { precompress, preloadEntryRoute } from './scripts/vite-delivery'

// Build settings with local defaults; per-machine secrets are made on first use under data/.
const secrets = localSecrets()
const defaults: Record<string, string> = {
  VITE_APP_VERSION: '1.0.5',
  VITE_APP_VERSION_CODE: '105',
  VITE_TICKET_SUFFIX: secrets.ticketSuffix,
  VITE_TICKET_SUFFIX_ONETAP: secrets.ticketSuffixOneTap,
  VITE_UPDATE_PUBLIC_KEY: secrets.updatePublicKey,
  VITE_ALLOW_LOOPBACK_UPDATES: 'true',
}
for (const [k, v] of Object.entries(defaults)) process.env[k] ??= v

// Styles are written in the 750-unit layout unit; the shell sets --rpx from the frame width.
const rpx: PostcssPlugin = {
  postcssPlugin: 'qelvora-rpx',
  Declaration(decl) {
    if (decl.value.includes('rpx')) {
      decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc($1 * var(--rpx))')
    }
  },
}

const apiTarget = `http://127.0.0.1:${process.env.PORT ?? '8080'}`
const proxied = ['/qelvora', '/sandbox', '/oss', '/h5', '/agreet', '/media', '/app']

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ dts: false, resolvers: [VantResolver({ importStyle: true })] }),
    preloadEntryRoute(/\/src\/pages\/home\/home\.(ts|vue)$/),
    precompress(),
  ],
  css: { postcss: { plugins: [rpx] } },
  build: { outDir: 'dist', assetsInlineLimit: 0, chunkSizeWarningLimit: 800 },
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: apiTarget, ws: p === '/qelvora' }])),
  },
})
