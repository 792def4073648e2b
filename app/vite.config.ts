import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { precompress } from './precompress'
import { vantIconFontAsFile, vantStylesOnDemand } from './vant-styles'

const homeScreenModules =
  /app[\\/]src[\\/](pages[\\/]index[\\/](index\.vue|figures\.ts)|components[\\/](IpItem|IndexSwiper|PagedList|Empty|Picture|LineIcon)\.vue|components[\\/]ipRow\.ts|utils[\\/](paged|format|static)\.ts|api[\\/]catalogue\.ts|hooks[\\/]router\.ts)|node_modules[\\/]vant[\\/]es[\\/](swipe|swipe-item|list)[\\/]|node_modules[\\/]vant[\\/]es[\\/]composables[\\/]use-tab-status/

// The platform's paths, forwarded to it while developing on Vite's server.
const platform = 'http://127.0.0.1:8080'
const proxied = ['/api', '/upload', '/static', '/map', '/bank']

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue(), vantStylesOnDemand(), vantIconFontAsFile(), precompress()],
  // Every component here is written with setup(); the options API's code is left out.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: fileURLToPath(new URL('../build/app', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // The home tab is the entry screen: its own modules travel as one file instead of a
          // dozen small ones, which on a slow phone network saves whole round trips.
          groups: [{ name: 'home', test: homeScreenModules }],
        },
      },
    },
  },
  server: {
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: platform, changeOrigin: true }])),
  },
})
