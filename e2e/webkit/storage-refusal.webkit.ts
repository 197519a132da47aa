/**
 * WebKitGTK has no synchronous access handles in its Workers, so the database cannot live there:
 * the app's first screen says so in place of the login form, and nothing is sent to the server.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { expect, test } from '@playwright/test'
import { WebKitSession } from './webkit-driver'

const REFUSAL = "This browser cannot keep the app's records on this phone, so the app cannot run here. Open it in a current Chrome, Safari or Firefox."

test('MiniBrowser: the first screen refuses, with no login form and no server call', async ({ baseURL }) => {
  const browser = await WebKitSession.start()
  try {
    await browser.goto(`${baseURL}/`)
    const shown = await browser.waitFor<string>(`
      const alert = [...document.querySelectorAll('[role="alert"]')].find((element) => element.textContent.includes("cannot keep the app's records"))
      return alert ? alert.textContent : null`)
    expect(shown).toBe(REFUSAL)
    mkdirSync('e2e/screenshots', { recursive: true })
    writeFileSync('e2e/screenshots/webkit-storage-refusal.png', await browser.screenshot())
    const page = await browser.run<{ login: number; fields: number; calls: string[]; probe: boolean }>(`
      return {
        login: [...document.querySelectorAll('button')].filter((button) => button.textContent.trim() === 'LOGIN').length,
        fields: document.querySelectorAll('input').length,
        calls: performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname).filter((path) => path.startsWith('/v1/')),
        probe: performance.getEntriesByType('resource').some((entry) => entry.name.includes('storage-probe-worker')),
      }`)
    // The probe ran (its Worker's script was fetched) and found the handles missing: the refusal is its answer.
    expect(page).toEqual({ login: 0, fields: 0, calls: [], probe: true })
  } finally {
    await browser.close()
  }
})
