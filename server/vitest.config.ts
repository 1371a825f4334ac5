import { defineConfig } from 'vitest/config'

// The whole suite runs twice: on SQLite (the default) and on PostgreSQL, in a throwaway
// cluster the PostgreSQL project starts. `npx vitest run --project sqlite` (or postgres) runs one.
export default defineConfig({
  test: {
    testTimeout: 20000,
    // both runs share the machine: set-ups (seeding a shop, signing in) get room under load
    hookTimeout: 60000,
    projects: [
      { extends: true, test: { name: 'sqlite', include: ['src/**/*.test.ts'], env: { TEST_DATABASE: 'sqlite' } } },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: ['src/**/*.test.ts'],
          env: { TEST_DATABASE: 'postgres' },
          globalSetup: ['./test/postgres-setup.ts'],
        },
      },
    ],
  },
})
