import { defineConfig } from 'vitest/config'

// On PostgreSQL every test database is a real one on a shared server: the seeds take longer.
const onPostgres = Boolean(process.env.TEST_DATABASE_URL)

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    pool: 'forks',
    globalSetup: ['test/globalSetup.ts'],
    ...(onPostgres && { hookTimeout: 60_000, testTimeout: 30_000 }),
  },
})
