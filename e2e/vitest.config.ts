import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**'],
    testTimeout: 60000,
    hookTimeout: 60000,
    // each file starts its own server and browser
    fileParallelism: true,
    maxWorkers: 4,
    globalSetup: ['./support/server-temp.ts'],
  },
})
