import { defineConfig } from 'vitest/config'

// Browser tests against the built shell on one origin and the demo portal on another. Every test
// runs in Chromium (Playwright); the whole-app tests under test/e2e/app/ are written against the
// engine-neutral tab (support/tab.ts) and run in WebKit too, the engine of the iPhone's web view.
// One engine alone: --project chromium or --project webkit; WEBKIT=0 leaves WebKit out.
const common = {
  environment: 'node',
  testTimeout: 60_000,
  hookTimeout: 120_000,
  fileParallelism: true,
}

const chromium = { test: { ...common, name: 'chromium', include: ['test/e2e/**/*.test.ts'], provide: { engine: 'chromium' as const } } }
const webkit = {
  test: {
    ...common,
    name: 'webkit',
    include: ['test/e2e/app/**/*.test.ts'],
    provide: { engine: 'webkit' as const },
    // The WebDriver client's own notes: its warnings, not which driver it connects to.
    env: { WDIO_LOG_LEVEL: 'warn' },
  },
}

export default defineConfig({
  test: {
    globalSetup: ['test/e2e/global-setup.ts'],
    maxWorkers: 4,
    // The app's log of a test is printed only when that test fails (support/browser.ts).
    silent: 'passed-only',
    projects: process.env.WEBKIT === '0' ? [chromium] : [chromium, webkit],
  },
})
