/**
 * The stop screens as a thumb meets them on a phone: every control offers a 48 by 48 hit area
 * that no neighbour overlaps, labels read as written, error lines are red, no screen shows
 * through another while one slides, the signature pad fits a phone held sideways, and a theme
 * change fades everything together.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './pages/tracking-app'

const top = (page: Page) => page.locator('[data-route]:not([inert])')

/** The card of the group with that job number: its number starts a line (a seeded container number such as "FCIU 903311-0" holds "9033" too). */
const groupCard = (page: Page, jobNumber: string) => page.getByTestId('job-group-item').filter({ has: page.getByText(new RegExp(`^${jobNumber}\\b`)) })

interface HitProblem {
  control: string
  problem: string
}

/**
 * How far from a control's centre a tap is tried: just inside the 48 by 48 square centred on it.
 * A whole pixel inside its edge, not half a one: Chromium's hit test of a plain box is a pixel
 * short at its far edge (a point 23.05 px below the centre of a 48 px row lands on the box below).
 */
const REACH = 23

/**
 * Every control of the screen on top, tapped where a finger lands: the browser's own hit test
 * (`document.elementFromPoint`) at points of the 48 by 48 square centred on the control (a grid of
 * five by five, whose outer points lie 23.5 px left, right, above and below the centre, and in the
 * corners) must find the control or what it contains. So a hit area cut off by a clip fails, and
 * so does a neighbour whose area reaches into the square (or anything drawn over it). Each control
 * is scrolled to the middle of its scroll areas first. With `onScreen`, nothing is scrolled: the
 * screen is judged as it stands, and only the points inside the window and the scroll areas round
 * a control count (a control partly scrolled away takes no taps beyond the edge; whatever lies
 * there must still take its own). Points beyond the window's edges are never tried.
 */
async function hitProblems(page: Page, { onScreen = false }: { onScreen?: boolean } = {}): Promise<HitProblem[]> {
  return page.evaluate(
    ({ onScreen, reach }) => {
      const frame = [...document.querySelectorAll<HTMLElement>('[data-route]')].find((element) => !element.inert)
      if (!frame) return [{ control: 'screen', problem: 'none on top' }]
      const name = (element: Element) => (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 40) || element.tagName.toLowerCase()
      const shown = (element: HTMLElement) => {
        const rect = element.getBoundingClientRect()
        return rect.width > 0 && rect.height > 0 && getComputedStyle(element).visibility !== 'hidden' && !element.closest('[aria-hidden="true"]')
      }
      const controls = [...frame.querySelectorAll<HTMLElement>('button, [role="button"], a[href], input, textarea')].filter(shown)
      /** The part of the window that the scroll areas round an element leave visible. */
      const visibleFrame = (element: HTMLElement) => {
        let clip = { left: 0, top: 0, right: innerWidth, bottom: innerHeight }
        for (let parent = element.parentElement; parent !== null; parent = parent.parentElement) {
          const style = getComputedStyle(parent)
          if (!/auto|scroll/.test(style.overflowX + style.overflowY)) continue
          const edge = parent.getBoundingClientRect()
          clip = { left: Math.max(clip.left, edge.left), top: Math.max(clip.top, edge.top), right: Math.min(clip.right, edge.right), bottom: Math.min(clip.bottom, edge.bottom) }
        }
        return clip
      }
      /** Scrolls each scroll area round the control (innermost first) to bring it to the area's middle, as far as it goes. */
      const centreInScrollAreas = (element: HTMLElement) => {
        for (let parent = element.parentElement; parent !== null; parent = parent.parentElement) {
          const style = getComputedStyle(parent)
          if (!/auto|scroll/.test(style.overflowY) || parent.scrollHeight <= parent.clientHeight) continue
          const rect = element.getBoundingClientRect()
          const edge = parent.getBoundingClientRect()
          parent.scrollTop += rect.top + rect.height / 2 - (edge.top + edge.height / 2)
        }
      }
      const offsets = [-reach, -12, 0, 12, reach]
      const where = (dx: number, dy: number) => [dx < 0 ? `${-dx} left` : dx > 0 ? `${dx} right` : '', dy < 0 ? `${-dy} above` : dy > 0 ? `${dy} below` : ''].filter(Boolean).join(', ') || 'centre'
      const problems: HitProblem[] = []
      for (const control of controls) {
        // Text fields take taps on their whole field, which is drawn 48 or more; as neighbours they count.
        // A disabled control takes no taps at all (they go to what lies under it).
        if (control.matches('input, textarea, :disabled, [aria-disabled="true"]') || !control.isConnected) continue
        if (!onScreen) centreInScrollAreas(control)
        const rect = control.getBoundingClientRect()
        const x = rect.left + rect.width / 2
        const y = rect.top + rect.height / 2
        const clip = visibleFrame(control)
        const inside = (px: number, py: number) => px >= clip.left && px < clip.right && py >= clip.top && py < clip.bottom
        if (onScreen && !inside(x, y)) continue
        const misses: string[] = []
        for (const dy of offsets) {
          for (const dx of offsets) {
            const px = x + dx
            const py = y + dy
            // Beyond the glass there is nothing to tap: a control at the screen's edge is judged up to it.
            // (The hit test takes whole pixels: a point within half a pixel of the far edges lies beyond it.)
            if (px < 0 || px >= innerWidth - 0.5 || py < 0 || py >= innerHeight - 0.5) continue
            if (onScreen && !inside(px, py)) continue
            const hit = document.elementFromPoint(px, py)
            if (hit !== null && control.contains(hit)) continue
            const owner = hit?.closest('button, [role="button"], a[href], input, textarea')
            misses.push(`${where(dx, dy)}: ${hit === null ? 'nothing' : owner ? `"${name(owner)}"` : `${hit.tagName.toLowerCase()}${hit.getAttribute('data-testid') ? `[${hit.getAttribute('data-testid')}]` : ''}`}`)
          }
        }
        if (misses.length > 0) problems.push({ control: name(control), problem: `${rect.width.toFixed(0)}x${rect.height.toFixed(0)}; a tap ${misses.slice(0, 4).join('; ')}${misses.length > 4 ? ` (${misses.length} points)` : ''}` })
      }
      return problems
    },
    { onScreen, reach: REACH },
  )
}

async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity))
}

async function expectThumbSized(page: Page, screen: string, options: { onScreen?: boolean } = {}): Promise<void> {
  await settle(page)
  // A stop card takes no taps for a moment after it recorded something (its rows move).
  await expect(page.locator('[data-quiet]')).toHaveCount(0)
  expect(await hitProblems(page, options), screen).toEqual([])
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
]) {
  test(`${viewport.width}x${viewport.height}: every control of the stop screens takes a tap anywhere in the 48 by 48 square round it; the job card and Start are separate controls`, async ({ app, page }) => {
    test.setTimeout(150_000)
    await page.setViewportSize(viewport)
    const driver = await app.server.driverWithGroup('plain', { enableCommentCreation: true, enableGeoFence: true })
    await app.logIn(driver)
    const card = groupCard(page, driver.jobNumber)
    await expect(card.getByRole('button', { name: 'Start' })).toBeVisible()
    await expectThumbSized(page, 'home')
    // The card's own control is named by its legs; Start is beside it, with its own name.
    const open = card.getByTestId('job-group-open')
    await expect(open).toHaveRole('button')
    await expect(open).not.toContainText('Start')
    await expect(open.getByRole('button', { name: 'Start' })).toHaveCount(0)

    await open.click()
    const pickup = page.getByTestId('stop-pickup')
    await expect(pickup.getByRole('button', { name: 'Arrived' })).toBeVisible()
    await expectThumbSized(page, 'detail, not arrived')
    // Drawn as given: the buttons keep their height, the hit area grows round them.
    expect((await pickup.getByRole('button', { name: 'Arrived' }).boundingBox())!.height).toBeLessThan(40)

    await pickup.getByRole('button', { name: 'Arrived' }).click()
    await expect(pickup.getByText('Arrival Time')).toBeVisible()
    await expectThumbSized(page, 'detail, arrived')
    await page.getByTestId('freight-row').first().getByRole('button').click()
    await expectThumbSized(page, 'detail, freight open')

    await pickup.getByRole('button', { name: 'Signature' }).click()
    await expect(page.getByPlaceholder('Name Here')).toBeVisible()
    await expectThumbSized(page, 'signature')
    await app.sign()
    await expect(page.getByRole('button', { name: 'CLEAR' })).toBeEnabled()
    await expectThumbSized(page, 'signature, signed')
    await top(page).getByRole('button', { name: 'Back', exact: true }).click()

    await pickup.getByRole('button', { name: 'Images' }).click()
    await expect(page.getByText('0/6')).toBeVisible()
    await expectThumbSized(page, 'photos')
    await top(page).getByRole('button', { name: 'Back', exact: true }).click()

    await pickup.getByRole('button', { name: 'Comments' }).click()
    await page.getByRole('textbox', { name: 'Comment' }).fill('Dock 3')
    await page.getByRole('button', { name: 'ADD' }).click()
    await expect(page.getByText('Dock 3')).toBeVisible()
    await expectThumbSized(page, 'comments')
    await top(page).getByRole('button', { name: 'Back', exact: true }).click()

    await pickup.getByText('Arrival Time').click()
    await expect(page.getByText('Update Job Timestamp')).toBeVisible()
    await expectThumbSized(page, 'time correction')
    await top(page).getByRole('button', { name: 'Back', exact: true }).click()

    // Departed: the action row is the card's last row, its hit areas reach to the card's edge.
    const header = pickup.getByRole('button', { name: /PICKUP/ })
    await app.expand('pickup')
    await pickup.getByRole('button', { name: 'Departed' }).click()
    await expect(pickup.getByText('Departure Time')).toBeVisible()
    await expectThumbSized(page, 'detail, departed')
    // Folded: the header is the whole card. (A tap in the card's quiet moment after a reload is
    // dropped on purpose: tapped again until it folds.)
    await expect(async () => {
      await header.click()
      await expect(header).toHaveAttribute('aria-expanded', 'false', { timeout: 1_000 })
    }).toPass()
    await expectThumbSized(page, 'detail, folded')
  })
}

test('on a 360 by 740 phone the bar\'s Back has a 48 by 48 hit area on screen, clear of a stop\'s address line scrolled to the bar', async ({ app, page }) => {
  test.setTimeout(90_000)
  const driver = await app.server.driverWithGroup('plain')
  await page.setViewportSize({ width: 360, height: 740 })
  await app.logIn(driver)
  for (const viewport of [
    { width: 360, height: 740 },
    { width: 740, height: 360 },
  ]) {
    await page.setViewportSize(viewport)
    await groupCard(page, driver.jobNumber).getByTestId('job-group-open').click()
    const address = page.getByTestId('stop-pickup').getByTestId('stop-address').first()
    await expect(address).toBeVisible()
    await settle(page)
    // Scrolled so the address line's top meets the scroll area's top edge, and a little below it
    // (scrolled again until it holds: the freight and reference sections may still be arriving).
    for (const below of [0, 4, 8]) {
      const scroll = () =>
        page.getByTestId('job-detail').evaluate((detail, below) => {
          const line = detail.querySelector('[data-testid="stop-pickup"] [data-testid="stop-address"]')!
          detail.scrollTop += line.getBoundingClientRect().top - detail.getBoundingClientRect().top - below
          return Math.round(line.getBoundingClientRect().top - detail.getBoundingClientRect().top)
        }, below)
      await expect.poll(scroll, { message: `${viewport.width}x${viewport.height}: the page scrolls that far` }).toBe(below)
      await expectThumbSized(page, `detail ${viewport.width}x${viewport.height}, address ${below} below the edge`, { onScreen: true })
    }
    await top(page).getByRole('button', { name: 'Back', exact: true }).click()
    await expect(page.getByTestId('job-detail')).toHaveCount(0)
  }
})

test('labels read as written and error lines are red', async ({ app, page }) => {
  const driver = await app.server.driverWithGroup('plain')
  await page.goto('/')
  await page.getByLabel('Mobile Number').fill(driver.mobile)
  await page.getByLabel('Password', { exact: true }).fill('not the password')
  const login = page.getByRole('button', { name: 'LOGIN' })
  await login.click()
  // The spinner takes the button's place, 12 below the password field.
  const spinner = page.getByTestId('login-progress')
  await expect(spinner).toBeVisible()
  const field = (await page.getByLabel('Password', { exact: true }).locator('xpath=ancestor::div[contains(@class,"MuiFormControl-root")]').boundingBox())!
  expect((await spinner.boundingBox())!.y - (field.y + field.height)).toBeCloseTo(12, 0)
  const error = page.getByRole('alert')
  await expect(error).toHaveText('Credentials does not match our record!', { timeout: 15_000 })
  await expect(error).toHaveCSS('color', 'rgb(211, 47, 47)')

  await app.logIn(driver)
  // What the driver reads is the text as written, not the theme's capitals.
  const innerText = (name: string) => top(page).getByRole('button', { name, exact: true }).first().evaluate((element) => (element as HTMLElement).innerText.trim())
  await groupCard(page, driver.jobNumber).click()
  const pickup = page.getByTestId('stop-pickup')
  // The stop has no arrival: its card opens itself.
  await expect(pickup.getByRole('button', { name: 'Arrived' })).toBeVisible()
  expect(await innerText('Arrived')).toBe('Arrived')
  // The server refuses the arrival's upload as input, so it is still unsynced at the logout.
  await app.server.script(driver, { endpoint: 'events', status: 400, times: 2 })
  await pickup.getByRole('button', { name: 'Arrived' }).click()
  await pickup.getByRole('button', { name: 'Images' }).click()
  expect(await innerText('Cancel')).toBe('Cancel')
  expect(await innerText('Save')).toBe('Save')
  await top(page).getByRole('button', { name: 'Back', exact: true }).click()
  await top(page).getByRole('button', { name: 'Back', exact: true }).click()
  await page.getByRole('button', { name: 'Open menu' }).click()
  await page.getByText('Logout').click()
  await expect(page.getByText('There are unsynced local data')).toBeVisible({ timeout: 20_000 })
  expect(await innerText('Sync and Logout')).toBe('Sync and Logout')
  expect(await innerText('Delete and Logout')).toBe('Delete and Logout')
})

/**
 * While two screens are on the way (one entering or leaving), every point of the moving screen's
 * visible part belongs to that screen: nothing of the other one is drawn over it.
 */
async function nothingShowsThrough(page: Page, moving: string): Promise<string[]> {
  return page.evaluate(
    (route) =>
      new Promise<string[]>((resolve) => {
        const deadline = performance.now() + 15_000
        const look = () => {
          const frames = document.querySelectorAll('[data-route]')
          const frame = document.querySelector<HTMLElement>(`[data-route="${route}"]`)
          if (frames.length < 2 || frame === null) {
            if (performance.now() > deadline) resolve(['no transition seen'])
            else requestAnimationFrame(look)
            return
          }
          const rect = frame.getBoundingClientRect()
          const left = Math.max(0, rect.left)
          const foreign: string[] = []
          for (let x = left + 4; x < Math.min(innerWidth, rect.right); x += 24) {
            for (let y = 4; y < innerHeight; y += 24) {
              const hit = document.elementFromPoint(x, y)
              const owner = hit?.closest('[data-route]')
              if (owner !== frame) foreign.push(`${Math.round(x)},${Math.round(y)}: ${hit?.textContent?.slice(0, 30) ?? ''} of ${owner?.getAttribute('data-route')}`)
            }
          }
          resolve(foreign.slice(0, 5))
        }
        look()
      }),
    moving,
  )
}

test('no element of one screen shows through or over another while one slides', async ({ app, page }) => {
  test.setTimeout(90_000)
  const driver = await app.server.driverWithGroup('plain')
  await page.goto('/')
  await page.getByLabel('Mobile Number').fill(driver.mobile)
  await page.getByLabel('Password', { exact: true }).fill(driver.password)
  await page.getByRole('button', { name: 'LOGIN' }).click()
  // The home screen takes the login screen's place: the login's field labels stay beneath it.
  expect(await nothingShowsThrough(page, '/home_page')).toEqual([])
  await expect(page.getByText('Last Synced:')).toBeVisible({ timeout: 30_000 })

  await groupCard(page, driver.jobNumber).click()
  const delivery = page.getByTestId('stop-delivery')
  await expect(delivery).toBeVisible()
  await settle(page)
  await delivery.getByRole('button', { name: 'Arrived' }).click()
  const finish = page.getByRole('button', { name: 'Mark as Finished' })
  await expect(finish).toBeVisible()
  await settle(page)
  const cardsBefore = await page.locator('[data-route="/job_multiple_page"] [data-testid^="stop-"]').evaluateAll((cards) => cards.map((card) => Math.round(card.getBoundingClientRect().height)))
  const watching = nothingShowsThrough(page, '/job_multiple_page')
  const keeping = closingChanges(page, '/job_multiple_page', cardsBefore)
  await finish.click()
  // The closing page keeps its content (cards as they were, the button as it looked) until it is gone.
  expect(await keeping).toEqual([])
  expect(await watching).toEqual([])
})

/**
 * Watched in the page at every frame until the detail page is gone (a loaded machine may take
 * longer than the slide to answer a check from outside): how its cards or its "Mark as Finished"
 * button changed from how they were drawn before the press.
 */
async function closingChanges(page: Page, route: string, cardHeights: number[]): Promise<string[]> {
  return page.evaluate(
    ({ route, cardHeights }) =>
      new Promise<string[]>((resolve) => {
        const changes = new Set<string>()
        const deadline = performance.now() + 15_000
        const look = () => {
          const frame = document.querySelector(`[data-route="${route}"]`)
          if (frame === null) return resolve([...changes])
          if (performance.now() > deadline) return resolve([...changes, 'the page never closed'])
          const button = [...frame.querySelectorAll('button')].find((element) => element.textContent?.trim() === 'Mark as Finished')
          if (button === undefined) changes.add('the button is gone')
          else if (button.classList.contains('Mui-disabled')) changes.add('the button looks disabled')
          const heights = [...frame.querySelectorAll('[data-testid^="stop-"]')].map((card) => Math.round(card.getBoundingClientRect().height))
          if (heights.join() !== cardHeights.join()) changes.add(`card heights ${heights.join()} instead of ${cardHeights.join()}`)
          requestAnimationFrame(look)
        }
        look()
      }),
    { route, cardHeights },
  )
}

test('the signature pad takes the height left when the phone is held sideways', async ({ app, page }) => {
  const driver = await app.server.driverWithGroup('plain')
  await app.logIn(driver)
  await groupCard(page, driver.jobNumber).click()
  const pickup = page.getByTestId('stop-pickup')
  await pickup.getByRole('button', { name: 'Arrived' }).click()
  await pickup.getByRole('button', { name: 'Signature' }).click()
  const pad = page.getByTestId('signature-frame')
  const buttons = page.getByRole('button', { name: 'CLEAR' })
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 844, height: 390 },
    { width: 360, height: 640 },
  ]) {
    await page.setViewportSize(viewport)
    await settle(page)
    const padBox = (await pad.boundingBox())!
    const clearBox = (await buttons.boundingBox())!
    expect(padBox.y + padBox.height, `${viewport.width}x${viewport.height}`).toBeLessThanOrEqual(clearBox.y)
    expect(clearBox.y + clearBox.height).toBeLessThanOrEqual(viewport.height)
    // Upright, the pad is 76 % of the screen's height, as drawn.
    if (viewport.height > viewport.width && viewport.height > 700) expect(padBox.height).toBeCloseTo(viewport.height * 0.76, 0)
  }
})

test('a theme change fades the page, its bars and its cards together', async ({ app, page }) => {
  const driver = await app.server.driverWithGroup('plain')
  await app.logIn(driver)
  await settle(page)
  await page.getByRole('button', { name: 'Switch to dark mode' }).click()
  const fading = await page.waitForFunction(() => {
    const transitions = document.getAnimations().filter((animation): animation is CSSTransition => animation instanceof CSSTransition)
    const fades = (selector: string) => {
      const element = document.querySelector(`[data-route="/home_page"] ${selector}`)
      return transitions.some((transition) => (transition.effect as KeyframeEffect).target === element && transition.transitionProperty === 'background-color')
    }
    const seen = { appBar: fades('.MuiAppBar-root'), card: fades('[data-testid="job-group-item"]') }
    return seen.appBar && seen.card ? seen : null
  })
  expect(await fading.jsonValue()).toEqual({ appBar: true, card: true })
})

test('the pull-to-refresh ring draws a line of 2.5', async ({ app, page }) => {
  const driver = await app.server.driverWithGroup('plain')
  await app.logIn(driver)
  const box = (await page.getByTestId('job-list').boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + 20)
  await page.mouse.down()
  await page.mouse.move(box.x + box.width / 2, box.y + 80, { steps: 5 })
  const ring = page.locator('[data-route="/home_page"] .MuiCircularProgress-root svg')
  await expect(ring).toBeVisible()
  const stroke = await ring.evaluate((svg) => {
    const circle = svg.querySelector('circle')!
    return (parseFloat(getComputedStyle(circle).strokeWidth) * svg.getBoundingClientRect().width) / (svg as SVGSVGElement).viewBox.baseVal.width
  })
  expect(stroke).toBeCloseTo(2.5, 1)
  await page.mouse.up()
})
