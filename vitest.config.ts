/*
 * Splits the tests into separate Vitest projects, so server and asset tests run under Node while
 * the two Vue front ends get a simulated DOM.
 */
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

// The server suite runs on SQLite, and once more on PostgreSQL when a server for
// throwaway test databases is named (postgres://user@host:port/db of an admin login).
const postgres = process.env.TEST_DATABASE_URL || ''
/**
 * Both server runs collect the same test files and differ only in project name and the
 * TEST_DATABASE_URL their workers see; Vitest requires project names to be unique.
 */
const serverSuite = (name: string, databaseUrl: string) => ({
  test: {
    name,
    environment: 'node',
    include: ['server/**/*.test.ts'],
    pool: 'forks' as const,
    testTimeout: 20000,
    env: { TEST_DATABASE_URL: databaseUrl },
  },
})

/**
 * Without a PostgreSQL URL the spread adds nothing and four projects run; with one, five. '@'
 * resolves to a different src folder in app and merchant, so they cannot share one alias. Their
 * fixed TZ values keep local-time results independent of the host's zone.
 */
export default defineConfig({
  test: {
    projects: [
      serverSuite('server', ''),
      ...(postgres ? [serverSuite('server-pg', postgres)] : []),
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
          setupFiles: ['app/test/setup-dom.ts'],
          env: { TZ: 'Asia/Shanghai' },
        },
      },
      {
        plugins: [vue()],
        resolve: { alias: { '@': fileURLToPath(new URL('./merchant/src', import.meta.url)) } },
        test: { name: 'merchant', environment: 'happy-dom', include: ['merchant/**/*.test.ts'], env: { TZ: 'UTC' } },
      },
    ],
  },
})
