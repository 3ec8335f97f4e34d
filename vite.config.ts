import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { Plugin as PostcssPlugin } from 'postcss'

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
  plugins: [vue(), Components({ dts: false, resolvers: [VantResolver({ importStyle: true })] })],
  css: { postcss: { plugins: [rpx] } },
  build: { outDir: 'dist', assetsInlineLimit: 0, chunkSizeWarningLimit: 800 },
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: apiTarget, ws: p === '/qelvora' }])),
  },
})
