/**
 * The journeys in the other engines a driver's phone may carry, run by Playwright's test runner
 * against the same development server and build as the Chromium journeys (playwright.config.ts):
 * Firefox ESR over WebDriver BiDi (`e2e/firefox/*.firefox.ts`, puppeteer-core) and WebKitGTK's
 * MiniBrowser over WebKitWebDriver on a virtual display (`e2e/webkit/*.webkit.ts`). Neither
 * uses Playwright's own browsers; nothing downloads one.
 */
import { defineConfig } from '@playwright/test'
import { freePort } from './scripts/free-port'

process.env.E2E_ENGINES_PORT ??= freePort()
const port = process.env.E2E_ENGINES_PORT
const baseURL = `http://127.0.0.1:${port}`

export default defineConfig({
  testDir: 'e2e',
  timeout: 120_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: 3,
  // As for the Chromium journeys: in CI a journey that fails once runs once more and is listed as flaky.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: { baseURL },
  projects: [
    { name: 'firefox', testMatch: '**/*.firefox.ts' },
    { name: 'webkit', testMatch: '**/*.webkit.ts' },
  ],
  webServer: {
    command: 'npx tsx server/main.ts',
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { PORT: port, HOST: '127.0.0.1', STATIC_DIR: 'dist', TRACKING_TEST_CONTROLS: '1' },
    stdout: 'ignore',
    stderr: 'pipe',
  },
})
