import { defineConfig } from 'vitest/config'

// Browser tests: Node drives Debian's Chromium through playwright-core against the built shell
// on one origin and the demo portal on another.
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/e2e/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
    // The app's log of a test is printed only when that test fails (support/browser.ts).
    silent: 'passed-only',
  },
})
