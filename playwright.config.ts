import { defineConfig, devices } from '@playwright/test'
import { CHROMIUM_ARGS, chromiumPath } from './scripts/chromium'
import { freePort } from './scripts/free-port'

process.env.E2E_PORT ??= freePort()
process.env.CHROMIUM_PATH ??= chromiumPath()
const port = process.env.E2E_PORT
export const baseURL = `http://127.0.0.1:${port}`

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: process.env.CI ? 4 : 4,
  // CI runs on a shared, loaded machine: a journey that fails once is run once more and reported
  // as flaky in the list, so a timing slip does not hide the run's result; locally nothing is retried.
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [...CHROMIUM_ARGS],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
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
