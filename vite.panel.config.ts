// The provider panels: a second entry on the same stack (Vue, Vant, the wire), built on its own so that
// none of its chunks, nor any change of the phone app's chunking, reaches the phone app's first load.
// The server serves the page at /qelvora/h5/index.html and its files under /h5/.
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { precompress } from './scripts/vite-delivery.ts'

// Vant's icon font comes inline; its fallback on a public CDN is left out, so the panel never reaches
// beyond its own server (its policy would refuse the request anyway).
const localIconFont: Plugin = {
  name: 'qelvora-local-icon-font',
  enforce: 'pre',
  transform(code, id) {
    if (!/vant\/es\/icon\/index\.css/.test(id)) return undefined
    return code.replace(/,url\(\/\/at\.alicdn\.com\/[^)]*\) format\("woff"\)/g, '')
  },
}

export default defineConfig({
  root: 'h5',
  base: '/h5/',
  envDir: '..',
  plugins: [
    localIconFont,
    vue(),
    Components({ dts: false, resolvers: [VantResolver({ importStyle: true })] }),
    precompress(),
  ],
  build: { outDir: '../dist/h5', emptyOutDir: true, assetsInlineLimit: 0, chunkSizeWarningLimit: 800 },
})
