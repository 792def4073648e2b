import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { vantStylesOnDemand } from './vant-styles'

// The platform's paths, forwarded to it while developing on Vite's server.
const platform = 'http://127.0.0.1:8080'
const proxied = ['/api', '/upload', '/static', '/map', '/bank']

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue(), vantStylesOnDemand()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: fileURLToPath(new URL('../build/app', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
  },
  server: {
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: platform, changeOrigin: true }])),
  },
})
