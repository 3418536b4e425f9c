// The browser journeys (tests/e2e/journeys.spec.ts) in Debian's chromium, never a downloaded one.
import { defineConfig } from '@playwright/test'
import { CHROMIUM_ARGS, findChromium } from './tests/e2e/harness'

// E2E_WORKERS=4 or =25%: how many journeys run side by side (as many as the machine has cores unless told: they mostly wait on the app)
const workers = process.env.E2E_WORKERS

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '*.spec.ts',
  outputDir: 'test-results',
  globalSetup: './tests/e2e/global-setup.ts',
  fullyParallel: true,
  // a journey that fails now and then is a fault to find, not one to run again
  retries: 0,
  workers: workers ? (workers.endsWith('%') ? workers : Number(workers)) : '100%',
  forbidOnly: !!process.env.CI,
  reporter: [['list']],
  timeout: 120_000,
  expect: { timeout: 10_000 },
  use: {
    // as long as a step could take before the journeys moved here (Playwright's own default is none)
    actionTimeout: 30_000,
    navigationTimeout: 30_000,
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
})
