import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { precompress } from './precompress'
import { inlineEntryStyles } from './inline-styles'
import { preloadScreenChunk } from './screen-preload'
import { vantIconFontAsFile, vantStylesOnDemand } from './vant-styles'

// The shell every screen opens in: the frame, its services and what the start-up asks the
// platform for, with Vue, Pinia and Vant's base they pull in. A screen opened from a link
// loads this and its own chunk.
const shellModules = new RegExp(
  [
    String.raw`app[\\/]src[\\/]shell[\\/]((history|move|stack|browser)\.ts|(NavBar|PageView|TabBar|Frame)\.vue|services[\\/](files|device|http|notices|storage)\.ts)`,
    String.raw`app[\\/]src[\\/]static[\\/]tabbar[\\/]`,
    String.raw`app[\\/]src[\\/](main|App|routes|firstAnswers)\.ts`,
    String.raw`app[\\/]src[\\/](components[\\/](PagedList|Empty|Picture|LineIcon|IpItem)\.vue|components[\\/]ipRow\.ts|utils[\\/](paged|format|static)\.ts|api[\\/]catalogue\.ts|hooks[\\/]router\.ts)`,
    String.raw`node_modules[\\/]vant[\\/]es[\\/]list[\\/]`,
    String.raw`node_modules[\\/]vant[\\/]es[\\/]composables[\\/]use-tab-status`,
    String.raw`rolldown[\\/]runtime`,
  ].join('|'),
)
// The home tab's own modules: only a start on the home screen loads them with the shell.
const homeScreenModules = /app[\\/]src[\\/](pages[\\/]index[\\/](index\.vue|figures\.ts)|components[\\/]IndexSwiper\.vue)/

// The addresses that open the home tab: none, the bare home link `#/?m=…`, or its route.
const homeAddress = /^(#\/?(pages\/index\/index\/?)?)?(\?.*)?$/

// The platform's paths, forwarded to it while developing on Vite's server.
const platform = 'http://127.0.0.1:8080'
const proxied = ['/api', '/upload', '/static', '/map', '/bank']

export default defineConfig(({ command }) => ({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue(), vantStylesOnDemand(), vantIconFontAsFile(), inlineEntryStyles('home'), preloadScreenChunk(homeAddress, 'home', 'screens'), precompress()],
  // Every component here is written with setup(); the options API's code is left out.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      // Pinia's own production build: its default module keeps the devtools' file saver,
      // whose set-up the bundler cannot prove free of effects.
      ...(command === 'build' ? [{ find: /^pinia$/, replacement: fileURLToPath(new URL('../node_modules/pinia/dist/pinia.esm-browser.prod.js', import.meta.url)) }] : []),
    ],
  },
  build: {
    outDir: fileURLToPath(new URL('../build/app', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // The home tab is the entry screen: its own modules and the shell travel as one file
          // instead of a dozen small ones, which on a slow phone network saves whole round
          // trips, and names shared between them need no exports across files.
          groups: [
            { name: 'shell', test: shellModules, priority: 3 },
            { name: 'home', test: homeScreenModules, priority: 1 },
            // shared with the IP detail's pictures, so the home chunk does not hold it
            { name: 'swipe', test: /node_modules[\\/]vant[\\/]es[\\/](swipe|swipe-item)[\\/]/, priority: 2 },
          ],
        },
      },
    },
  },
  server: {
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: platform, changeOrigin: true }])),
  },
}))
