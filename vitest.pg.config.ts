import { defineConfig } from 'vitest/config'

// The service tests again, on PostgreSQL: a private server started for the run (server/pg-setup.ts).
export default defineConfig({
  test: {
    include: ['server/**/*.test.ts'],
    // nothing there touches the database, or only SQLite's own file
    exclude: ['server/imports.test.ts', 'server/launcher.test.ts', 'server/protocol.test.ts', 'server/locks.test.ts'],
    globalSetup: ['server/pg-setup.ts'],
    environment: 'node',
    env: { HELE_SCRYPT_N: '1024' },
    testTimeout: 20_000,
  },
})
