// Tests of the picture renderer and generators: `npx vitest run --config assets/vitest.config.ts`
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    root: new URL('..', import.meta.url).pathname,
    include: ['assets/test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
  },
})
