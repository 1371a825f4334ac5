import { defineConfig } from 'vitest/config'
export default defineConfig({
  resolve: { alias: [{ find: /^\.\/migrations\/index\.js$/, replacement: '/work/main/server/zz-mig-index.ts' }] },
  test: { include: ['src/**/*.test.ts'], testTimeout: 20000 },
})
