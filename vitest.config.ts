import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          pool: 'forks',
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'assets',
          environment: 'node',
          include: ['assets/test/**/*.test.ts'],
          testTimeout: 60000,
        },
      },
      {
        plugins: [vue()],
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/**/*.test.ts'],
          env: { TZ: 'Asia/Shanghai' },
        },
      },
    ],
  },
})
