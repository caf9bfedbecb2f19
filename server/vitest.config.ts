import { defineConfig } from 'vitest/config'

// On PostgreSQL every test database is a real one on a shared server: the seeds take longer.
const onPostgres = Boolean(process.env.TEST_DATABASE_URL)

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    pool: 'forks',
    globalSetup: ['test/globalSetup.ts'],
    // Each test builds a whole app; on a busy machine that alone can take seconds.
    testTimeout: 30_000,
    hookTimeout: onPostgres ? 60_000 : 30_000,
  },
})
