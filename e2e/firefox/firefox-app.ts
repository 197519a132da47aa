/**
 * The page model of the Firefox journeys: Debian's Firefox ESR driven over WebDriver BiDi by
 * puppeteer-core (which never downloads a browser), with the same vocabulary as the Chromium
 * page model (`../pages/tracking-app.ts`): log in, the home screen, a group's stop cards, the
 * captures, and the server's state through its test controls. Elements are found in the page by
 * role and name (a button's label or text, a field's label), among what is on screen and not
 * under the top screen.
 *
 *   import { expect, test } from './firefox-app'
 *   test('...', async ({ firefox }) => { const app = await firefox.open(); await app.logIn(driver) })
 */
import { test as base, expect } from '@playwright/test'
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core'
import { firefoxPath } from '../../scripts/browsers'
import { TestControls } from '../pages/test-controls'

export { expect }
export type { GroupDriver, TestDriver, Uploads } from '../pages/test-controls'

export type Stop = 'pickup' | 'delivery'

/** How an element is found: by role and name (`name` a whole text, or a pattern), or by its own text; optionally inside a test id. */
export interface Query {
  role?: 'button' | 'textbox'
  name?: string | RegExp
  text?: string | RegExp
  within?: string
}

type PageQuery = { role?: string; within?: string; pattern: string; flags: string; byText: boolean; mode: 'first' | 'count' | 'none' }

function pageQuery(query: Query, mode: PageQuery['mode']): PageQuery {
  const wanted = query.name ?? query.text
  if (wanted === undefined) throw new Error('A query needs a name or a text')
  const pattern = typeof wanted === 'string' ? `^${wanted.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$` : wanted.source
  return { role: query.role, within: query.within, pattern, flags: typeof wanted === 'string' ? '' : wanted.flags, byText: query.name === undefined, mode }
}

/**
 * Runs in the page (so it refers to nothing outside itself): the elements the query finds, on
 * screen and outside hidden or inert screens; as the first of them (or null), their count, or
 * whether there are none.
 */
function findInPage(query: PageQuery): Element | null | number | boolean {
  const root = query.within === undefined ? document : document.querySelector(`[data-testid="${query.within}"]`)
  const normal = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim()
  const matches = (text: string) => new RegExp(query.pattern, query.flags).test(text)
  const shown = (element: Element) =>
    element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden' && element.closest('[inert], [hidden], [aria-hidden="true"]') === null
  let found: Element[]
  if (root === null) found = []
  else if (query.byText) {
    // The innermost elements whose text matches.
    found = [...root.querySelectorAll('*')].filter((element) => matches(normal(element.textContent)) && ![...element.children].some((child) => matches(normal(child.textContent))))
  } else if (query.role === 'textbox') {
    found = [...root.querySelectorAll('input, textarea')].filter((field) => {
      const label = field.getAttribute('aria-label') ?? [...((field as HTMLInputElement).labels ?? [])].map((element) => element.textContent).join(' ')
      return matches(normal(label))
    })
  } else {
    found = [...root.querySelectorAll('button, [role="button"]')].filter((button) => matches(normal(button.getAttribute('aria-label') ?? button.textContent)))
  }
  found = found.filter(shown)
  if (query.mode === 'count') return found.length
  if (query.mode === 'none') return found.length === 0
  return found[0] ?? null
}

export class FirefoxApp {
  constructor(
    readonly page: Page,
    readonly server: TestControls,
    private readonly baseURL: string,
  ) {}

  /** Opens a path of the app's origin. */
  async goto(path: string): Promise<void> {
    await this.page.goto(new URL(path, this.baseURL).href)
  }

  /** The first element the query finds, once there is one. */
  async find(query: Query, timeout = 15_000): Promise<ElementHandle<Element>> {
    const handle = await this.page.waitForFunction(findInPage, { timeout, polling: 100 }, pageQuery(query, 'first'))
    return handle as ElementHandle<Element>
  }

  /** How many elements the query finds now. */
  count(query: Query): Promise<number> {
    return this.page.evaluate(findInPage, pageQuery(query, 'count')) as Promise<number>
  }

  /** Waits until the query finds nothing. */
  async gone(query: Query, timeout = 15_000): Promise<void> {
    await this.page.waitForFunction(findInPage, { timeout, polling: 100 }, pageQuery(query, 'none'))
  }

  async click(query: Query): Promise<void> {
    const element = await this.find(query)
    await this.press(element)
    await element.dispose()
  }

  /**
   * A tap at the middle of the element, once it is scrolled to, still, and the browser's own hit
   * test there finds it (as Playwright's actionability checks do in Chromium): a stop card takes
   * no taps for a moment after a press moved its controls (`data-quiet`), so a tap at once would
   * land on the page behind it.
   */
  async press(element: ElementHandle<Element>): Promise<void> {
    await element.evaluate((node) => node.scrollIntoView({ block: 'nearest', inline: 'nearest' }))
    await this.settle()
    const box = await element.boundingBox()
    if (box === null) throw new Error('The element is not on screen')
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
    await this.page.waitForFunction(
      (node: Element, px: number, py: number) => {
        const hit = document.elementFromPoint(px, py)
        return hit !== null && (hit === node || node.contains(hit))
      },
      { polling: 'raf', timeout: 10_000 },
      element,
      x,
      y,
    )
    await this.page.mouse.click(x, y)
  }

  async fill(label: string, text: string): Promise<void> {
    const field = await this.find({ role: 'textbox', name: label })
    await this.press(field)
    await field.type(text)
    await field.dispose()
  }

  /** Waits until no transition or animation runs (screens slide in, cards unfold). */
  async settle(): Promise<void> {
    await this.page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'), { polling: 50 })
  }

  // ---- the home screen ----------------------------------------------------------------------

  async expectSynced(): Promise<void> {
    await this.page.waitForFunction(() => /^Last Synced: \d\d:\d\d [A-Z][a-z]{2} \d\d \d{4}\s*$/.test(document.querySelector('[data-testid="sync-status"]')?.textContent ?? ''), {
      timeout: 30_000,
      polling: 100,
    })
  }

  /** Pulls the job list down from its top and lets go: the list's refresh runs a sync (not waited for). */
  async pull(): Promise<void> {
    const list = await this.page.waitForSelector('[data-testid="job-list"]', { visible: true })
    const box = await list!.boundingBox()
    if (box === null) throw new Error('The job list is not on screen')
    const x = box.x + box.width / 2
    await this.page.mouse.move(x, box.y + 20)
    await this.page.mouse.down()
    for (let step = 1; step <= 12; step++) await this.page.mouse.move(x, box.y + 20 + step * 25)
    await this.page.mouse.up()
  }

  // ---- starting -----------------------------------------------------------------------------

  /** From a fresh start, through the splash and the login screen, to a synced home screen. */
  async logIn(driver: { mobile: string; password: string }): Promise<void> {
    await this.goto('/')
    await this.find({ role: 'button', name: 'LOGIN' }, 30_000)
    await this.fill('Mobile Number', driver.mobile)
    await this.fill('Password', driver.password)
    await this.click({ role: 'button', name: 'LOGIN' })
    await this.expectSynced()
  }

  /** Reloads the app and waits for its start sequence to have synced. */
  async reopen(): Promise<void> {
    await this.page.reload()
    await this.expectSynced()
  }

  /** Waits until the service worker controls the page, so a reload without network opens the app from the cache. */
  async waitForOfflineShell(): Promise<void> {
    await this.page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated' && navigator.serviceWorker.controller !== null, { timeout: 30_000 })
  }

  // ---- the detail page's stops --------------------------------------------------------------

  /** Opens the group's detail page from the home screen. */
  async openGroup(jobNumber: string): Promise<void> {
    await this.click({ text: new RegExp(`^${jobNumber}\\b`) })
    await this.find({ role: 'button', name: /^PICKUP/, within: 'stop-pickup' })
    await this.settle()
  }

  /** The stop's card, unfolded. */
  async expand(stop: Stop): Promise<void> {
    const header = await this.find({ role: 'button', name: stop === 'pickup' ? /^PICKUP/ : /^DELIVERY/, within: `stop-${stop}` })
    if ((await header.evaluate((element) => element.getAttribute('aria-expanded'))) === 'false') {
      await this.press(header)
      await this.settle()
    }
    await header.dispose()
  }

  /** Presses "Arrived" or "Departed" and waits for the stop to show it. */
  async stopEvent(stop: Stop, which: 'Arrived' | 'Departed'): Promise<void> {
    await this.expand(stop)
    await this.click({ role: 'button', name: which, within: `stop-${stop}` })
    await this.find({ text: which === 'Arrived' ? 'Arrival Time' : 'Departure Time', within: `stop-${stop}` })
  }

  /** Draws a stroke across the signature pad. */
  async sign(): Promise<void> {
    await this.settle()
    const pad = await this.page.waitForSelector('canvas[aria-label="Signature pad"]', { visible: true })
    const box = (await pad!.boundingBox())!
    await this.page.mouse.move(box.x + box.width * 0.15, box.y + box.height * 0.2)
    await this.page.mouse.down()
    for (let step = 1; step <= 10; step++) await this.page.mouse.move(box.x + box.width * (0.15 + step * 0.07), box.y + box.height * (0.2 + step * 0.05))
    await this.page.mouse.up()
  }

  /** A capture at an arrived stop: a signature by `label`, a photo from the file `label`, or a comment `label`. */
  async capture(stop: Stop, kind: 'signature' | 'photo' | 'comment', label: string): Promise<void> {
    await this.expand(stop)
    // "Images", or "Images (2)" once some are stored.
    await this.click({ role: 'button', name: new RegExp(`^${{ signature: 'Signature', photo: 'Images', comment: 'Comments' }[kind]}\\b`), within: `stop-${stop}` })
    await this.settle()
    if (kind === 'signature') {
      await this.fill('Name Here', label)
      await this.sign()
      await this.click({ role: 'button', name: 'SAVE' })
      await this.gone({ text: `${stop === 'pickup' ? 'Pickup' : 'Delivery'} Signature` })
    } else if (kind === 'photo') {
      // Headless Firefox closes a file chooser at once, as if the driver had dismissed it; the
      // file is set over BiDi just after. The dismissal is kept from the page, so it sees only the pick.
      await this.page.evaluate(() => {
        const keep = (event: Event) => {
          if (event.target instanceof HTMLInputElement && event.target.type === 'file') event.stopImmediatePropagation()
        }
        document.addEventListener('cancel', keep, { capture: true, once: true })
      })
      const [chooser] = await Promise.all([this.page.waitForFileChooser({ timeout: 15_000 }), this.click({ role: 'button', name: 'Gallery' })])
      await chooser.accept([label])
      await this.find({ text: '1/6' })
      await this.click({ role: 'button', name: 'Save' })
      await this.gone({ text: '1/6' })
    } else {
      await this.fill('Comment', label)
      await this.click({ role: 'button', name: 'ADD' })
      await this.find({ text: label })
      await this.click({ role: 'button', name: 'Back' })
      await this.settle()
    }
  }
}

/** Firefox ESR, headless, with a fresh profile: location granted (a fixed position), no updates or first-run pages. */
export function launchFirefox(): Promise<Browser> {
  return puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath(),
    headless: true,
    defaultViewport: { width: 390, height: 844 },
    extraPrefsFirefox: {
      'geo.prompt.testing': true,
      'geo.prompt.testing.allow': true,
      'geo.provider.network.url': 'data:application/json,{"location":{"lat":-33.8688,"lng":151.2093},"accuracy":10}',
      'geo.provider.use_geoclue': false,
      'geo.provider.use_gpsd': false,
      'app.update.enabled': false,
    },
  })
}

/**
 * The Firefox journeys' test function: `firefox` opens pages of the app (each an app over one
 * page; pages of one test share the browser and so the app's storage) and `server` is the
 * development server's test controls.
 */
export const test = base.extend<{ firefox: { browser: Browser; open: () => Promise<FirefoxApp> }; server: TestControls }>({
  server: async ({ request }, use) => {
    await use(new TestControls(request))
  },
  firefox: async ({ server, baseURL }, use, testInfo) => {
    const browser = await launchFirefox()
    try {
      await use({ browser, open: async () => new FirefoxApp(await browser.newPage(), server, baseURL!) })
      if (testInfo.status !== testInfo.expectedStatus) {
        for (const [index, page] of (await browser.pages()).entries()) {
          await page.screenshot({ path: testInfo.outputPath(`page-${index}.png`) }).catch(() => undefined)
        }
      }
    } finally {
      await browser.close()
    }
  },
})
