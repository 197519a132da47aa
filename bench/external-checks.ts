/**
 * External checks of the built app, in Debian's Chromium against the development server (test
 * controls on, so it keeps its data in a temporary file):
 * - Lighthouse (accessibility and best practices) on the start page, with its scores;
 * - installability as Chromium itself judges it (the DevTools "installability errors" of the page
 *   once its service worker runs; Lighthouse 12 no longer has a PWA category);
 * - axe (WCAG 2.1 A and AA rules) on each screen a driver reaches: login, home, side menu, job
 *   detail with its stop cards, signature, photos, comments, time correction, finished jobs and
 *   logout, with the violations per impact.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import { chromium, devices, type Page } from '@playwright/test'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromiumLaunchOptions, chromiumPath, headlessChromiumFlags, startServer } from './browser'
import { target } from './targets'

export const name = 'external checks'

async function control<T>(base: string, method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${base}${path}`, { method, headers: { 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) })
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}`)
  return (await response.json()) as T
}

interface LighthouseResult {
  scores: Record<string, number | null>
  /** The largest contentful paint, its time and element, and the first contentful paint. */
  paints: string
}

/**
 * Lighthouse 12 with its default settings: a phone (mobile form factor, simulated slow 4G and
 * CPU), a cold load (storage and caches cleared first), so on the start page a first visit's
 * login screen.
 */
async function lighthouseScores(url: string): Promise<LighthouseResult> {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: headlessChromiumFlags() })
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices'] })
    if (!result) throw new Error('Lighthouse gave no result')
    const scores: Record<string, number | null> = {}
    for (const [id, category] of Object.entries(result.lhr.categories)) scores[id] = category.score === null ? null : Math.round(category.score * 100)
    const audits = result.lhr.audits
    const element = (audits['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { snippet?: string; nodeLabel?: string } }[] }[] } | undefined)?.items?.[0]
      ?.items?.[0]?.node
    const paints =
      `LCP ${audits['largest-contentful-paint']?.displayValue ?? '?'} (${element?.nodeLabel ?? element?.snippet ?? 'element unknown'}), ` +
      `FCP ${audits['first-contentful-paint']?.displayValue ?? '?'}, TBT ${audits['total-blocking-time']?.displayValue ?? '?'}`
    const failing = Object.values(result.lhr.audits).filter((audit) => audit.score !== null && audit.score < 1 && audit.scoreDisplayMode === 'binary')
    for (const audit of failing) console.log(`  lighthouse: not passed: ${audit.id} (${audit.title})`)
    return { scores, paints }
  } finally {
    chrome.kill()
  }
}

/** What Chromium says stops the app from being installed (an empty list: installable). */
async function installabilityErrors(page: Page): Promise<string[]> {
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated')
  const session = await page.context().newCDPSession(page)
  const { installabilityErrors: errors } = (await session.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
  return errors.map((error) => error.errorId)
}

const IMPACTS = ['critical', 'serious', 'moderate', 'minor'] as const

async function axe(page: Page, screen: string, results: string[]): Promise<number> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'))
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze()
  const counts = IMPACTS.map((impact) => `${impact} ${violations.filter((violation) => violation.impact === impact).length}`).join(', ')
  results.push(`  axe ${screen.padEnd(16)} ${violations.length} violations (${counts})`)
  for (const violation of violations) {
    results.push(`    ${violation.impact ?? 'unknown'}: ${violation.id} (${violation.nodes.length}x): ${violation.help}`)
    for (const node of violation.nodes.slice(0, 3)) {
      const contrast = node.any.find((check) => check.id === 'color-contrast')?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined
      const detail = contrast?.fgColor ? ` (${contrast.fgColor} on ${contrast.bgColor}, ratio ${contrast.contrastRatio})` : ''
      results.push(`      ${node.html.slice(0, 110)}${detail}`)
    }
  }
  return violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical').length
}

async function smallPng(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(40, 30)
    const context = canvas.getContext('2d')!
    context.fillStyle = '#2a9d8f'
    context.fillRect(0, 0, 40, 30)
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer())
    return btoa(String.fromCharCode(...bytes))
  })
  return Buffer.from(base64, 'base64')
}

/** Walks a driver through the screens and runs axe on each; gives the number of serious or critical findings. */
async function axeScreens(page: Page, base: string, results: string[]): Promise<number> {
  // The built-in colours (every option off), with comments allowed.
  const driver = await control<{ mobile: string; password: string; jobIds: string[] }>(base, 'POST', '/__test/drivers', { variant: 'plain' })
  const login = await control<{ data: { config: Record<string, unknown> } }>(base, 'POST', '/v1/login', { mobile: driver.mobile, password: driver.password })
  const config = login.data.config
  await control(base, 'PUT', '/__test/config', { mobile: driver.mobile, config: { ...config, options: { ...(config.options as object), enableCommentCreation: true } } })
  let serious = 0
  await page.goto(`${base}/`)
  await page.getByRole('button', { name: 'LOGIN' }).waitFor({ timeout: 20_000 })
  serious += await axe(page, 'login', results)
  await page.getByLabel('Mobile Number').fill(driver.mobile)
  await page.getByLabel('Password', { exact: true }).fill(driver.password)
  await page.getByRole('button', { name: 'LOGIN' }).click()
  await page.getByTestId('sync-status').getByText(/^Last Synced/).waitFor({ timeout: 30_000 })
  serious += await axe(page, 'home', results)
  const errors = await installabilityErrors(page)
  results.push(`  installable: ${errors.length === 0 ? 'yes' : `no (${errors.join(', ')})`}`)

  await page.getByRole('button', { name: 'Open menu' }).click()
  serious += await axe(page, 'side menu', results)
  await page.keyboard.press('Escape')

  await page.getByTestId('job-list').getByRole('listitem').first().click()
  const pickup = page.getByTestId('stop-pickup')
  await pickup.waitFor()
  serious += await axe(page, 'job detail', results)
  const header = pickup.getByRole('button', { name: /PICKUP/ })
  if ((await header.getAttribute('aria-expanded')) === 'false') await header.click()
  const arrived = pickup.getByRole('button', { name: 'Arrived' })
  if (await arrived.isVisible()) await arrived.click()
  await pickup.getByRole('button', { name: 'Signature' }).click()
  await page.getByPlaceholder('Name Here').waitFor({ timeout: 10_000 })
  serious += await axe(page, 'signature', results)
  await page.getByRole('button', { name: 'Back' }).last().click()

  if ((await header.getAttribute('aria-expanded')) === 'false') await header.click()
  await pickup.getByRole('button', { name: 'Images' }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: 'Gallery' }).click()
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await smallPng(page) })
  await page.getByText('1/6').waitFor()
  serious += await axe(page, 'photos', results)
  await page.getByRole('button', { name: 'Back' }).last().click()

  if ((await header.getAttribute('aria-expanded')) === 'false') await header.click()
  await pickup.getByRole('button', { name: 'Comments' }).click()
  await page.getByRole('textbox', { name: 'Comment' }).fill('Dock 3')
  await page.getByRole('button', { name: 'ADD' }).click()
  await page.getByText('Dock 3').first().waitFor()
  serious += await axe(page, 'comments', results)
  await page.getByRole('button', { name: 'Back' }).last().click()

  if ((await header.getAttribute('aria-expanded')) === 'false') await header.click()
  await pickup.getByText('Arrival Time').click()
  await page.getByText('Update Job Timestamp').waitFor()
  serious += await axe(page, 'time correction', results)
  await page.getByRole('button', { name: 'Back' }).last().click()
  await page.getByRole('button', { name: 'Back' }).last().click()

  await page.getByRole('button', { name: 'Open menu' }).click()
  await page.getByText('Finished Jobs').click()
  await page.waitForTimeout(500)
  serious += await axe(page, 'finished jobs', results)
  await page.getByRole('button', { name: 'Back' }).last().click()

  // Back from a page opened from the menu, the menu is still open.
  if (!(await page.getByText('Logout').isVisible())) await page.getByRole('button', { name: 'Open menu' }).click()
  await page.getByText('Logout').click()
  await page.getByText(/There are unsynced local data|LOGIN/).first().waitFor({ timeout: 20_000 })
  serious += await axe(page, 'logout', results)
  return serious
}

export async function run(): Promise<void> {
  const server = await startServer({ testControls: true })
  try {
    const { scores, paints } = await lighthouseScores(`${server.base}/`)
    console.log(`${name}: lighthouse (start page): accessibility ${scores.accessibility}, best practices ${scores['best-practices']}`)
    const performance = scores.performance ?? 0
    console.log(`lighthouse performance (cold login): ${performance} ${target(performance, 95, 'at least')}; ${paints}`)

    // A profile of its own on disk: Chromium does not offer to install an app from an incognito window.
    const profile = mkdtempSync(join(tmpdir(), 'tracking-bench-'))
    const { defaultBrowserType: _browserType, ...phone } = devices['Pixel 7']
    const context = await chromium.launchPersistentContext(profile, {
      ...phone,
      ...chromiumLaunchOptions(),
    })
    try {
      const page = context.pages()[0] ?? (await context.newPage())
      const results: string[] = []
      let serious: number
      try {
        serious = await axeScreens(page, server.base, results)
      } finally {
        for (const line of results) console.log(line)
      }
      console.log(`${name}: axe: ${serious} serious or critical violations across the screens`)
    } finally {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    }
  } finally {
    server.stop()
  }
}
