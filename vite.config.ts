import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { Plugin as PostcssPlugin } from 'postcss'
import { VitePWA } from 'vite-plugin-pwa'
import { readFileSync } from 'node:fs'
import { vantLayers } from './scripts/vant-layers.ts'
import { localSecrets } from './server/settings.ts'
import { precompress, preloadEntryRoute } from './scripts/vite-delivery.ts'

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
// Text sizes use --rpx-text, which never falls below the reader's own text size (a zoomed page or a
// larger default font makes the frame narrower in CSS pixels, and text must grow, not shrink, then).
const TEXT_PROPS = new Set(['font-size', 'line-height', 'font'])
const rpx: PostcssPlugin = {
  postcssPlugin: 'qelvora-rpx',
  Declaration(decl) {
    if (decl.value.includes('rpx')) {
      const text = TEXT_PROPS.has(decl.prop) || decl.prop.startsWith('--q-font-')
      const unit = text ? '--rpx-text' : '--rpx'
      decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, `calc($1 * var(${unit}))`)
    }
  },
}

// Vant's sheets go into cascade layers ranked by what they build on, so a popup sheet that loads
// late can never override the toast or dialog drawn over it.
const layers = vantLayers()

// The install icons under fixed names, so the web app manifest can name them.
const icons: Plugin = {
  name: 'qelvora-icons',
  apply: 'build',
  generateBundle() {
    for (const size of [192, 512]) {
      const source = readFileSync(new URL(`./src/static/icon-${size}.png`, import.meta.url))
      this.emitFile({ type: 'asset', fileName: `icons/icon-${size}.png`, source })
    }
  },
}

// Every file of the build is kept by the service worker, so pages, the UI kit and the pictures load
// offline after the first visit. Which build runs stays the signed update's decision: the worker only
// answers for this build's own files, never for the server's pages or another build's folder.
const offline = VitePWA({
  injectRegister: false,
  registerType: 'prompt',
  manifestFilename: 'manifest.webmanifest',
  manifest: {
    name: 'Qelvora服务',
    short_name: 'Qelvora服务',
    description: 'Qelvora服务',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#ffffff',
    theme_color: '#ffffff',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,png,jpg,jpeg,svg,webp,woff,woff2,ttf,ico,webmanifest}'],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    navigateFallback: 'index.html',
    // Only the app's own start address falls back to the kept page; everything else goes to the network.
    navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
    // Tapping a notice shown while the app was hidden.
    importScripts: ['notice-sw.js'],
  },
})

const apiTarget = `http://127.0.0.1:${process.env.PORT ?? '8080'}`
const proxied = ['/qelvora', '/sandbox', '/oss', '/h5', '/agreet', '/media', '/app']

export default defineConfig({
  base: './',
  plugins: [
    layers.vite,
    icons,
    offline,
    vue(),
    Components({ dts: false, resolvers: [VantResolver({ importStyle: true })] }),
    preloadEntryRoute(/\/src\/pages\/home\/home\.(ts|vue)$/),
    precompress(),
  ],
  css: { postcss: { plugins: [rpx, layers.postcss] } },
  build: { outDir: 'dist', assetsInlineLimit: 0, chunkSizeWarningLimit: 800 },
  server: {
    host: '127.0.0.1',
    // The server answers only the Host names it is configured for: the proxy names the server's own.
    proxy: Object.fromEntries(
      proxied.map((p) => [p, { target: apiTarget, ws: p === '/qelvora', changeOrigin: true }]),
    ),
  },
})
