import { defineConfig } from 'vitest/config'

// Journeys in Debian's chromium against the built client and the demo service.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
    // replies and the screens' own 1000 ms delays take longer than the default second
    expect: { poll: { timeout: 10_000, interval: 50 } },
  },
})
