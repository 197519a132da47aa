/**
 * The job screens against the development server: the tabs, a group card, the detail page with
 * freight and references, finishing a group and the completed jobs.
 * Each test makes its own driver, so tests can run side by side.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './pages/tracking-app'

const SHOTS = 'test-results/job-screens'

/** A screenshot for looking at, once the page transition (300 ms) has ended. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

const home = (page: Page) => page.locator('[data-route="/home_page"]')
const cards = (page: Page) => home(page).getByTestId('job-group-item')

async function openTab(page: Page, label: 'Past' | 'Today' | 'Future'): Promise<void> {
  await home(page).getByRole('button', { name: label }).click()
}

test('the three tabs show yesterday\'s, today\'s and tomorrow\'s jobs; a group of two legs is one card with two rows', async ({ app, page }) => {
  const driver = await app.server.newDriver()
  await app.logIn(driver)
  // Leg ids are "leg-" + the driver's prefix + two digits; job numbers carry the same prefix.
  const prefix = driver.jobIds[0].slice('leg-'.length, -2)

  // Today: run sheet 2 (three legs), 3 and 4.
  await expect(cards(page)).toHaveCount(3)
  await expect(cards(page).nth(0).getByTestId('leg-row')).toHaveCount(3)
  await shot(page, 'today')

  await openTab(page, 'Past')
  await expect(cards(page)).toHaveCount(1)
  await expect(cards(page).first().getByTestId('leg-row')).toHaveCount(2)
  await expect(cards(page).first()).toContainText(`JOB-${prefix}4101`)
  await shot(page, 'past')

  await openTab(page, 'Future')
  await expect(cards(page)).toHaveCount(2)
  await expect(cards(page).first().getByTestId('leg-row')).toHaveCount(2)
  await shot(page, 'future')
})

test('a group opens with freight and references, is finished after its delivery arrival and shows read-only under Finished Jobs', async ({ app, page }) => {
  const driver = await app.server.newDriver()
  await app.logIn(driver)

  await openTab(page, 'Past')
  await cards(page).first().click()
  const detail = page.locator('[data-route="/job_multiple_page"]')
  await expect(detail.getByTestId('freight-section')).toHaveCount(2)
  await expect(detail.getByTestId('references-section').first()).toContainText('Booking')
  await expect(detail.getByTestId('references-section').first()).toContainText('BKG-77120')
  await expect(detail.getByText('Mark as Finished')).toHaveCount(0)

  const row = detail.getByTestId('freight-row').first()
  await row.getByRole('button').click()
  await expect(row.getByTestId('freight-detail')).toHaveCount(2)
  await expect(row).toContainText('Seal')
  await shot(page, 'detail-expanded')
  await row.getByRole('button').click()
  await expect(row.getByTestId('freight-detail')).toHaveCount(0)

  // The delivery arrival, recorded on the delivery stop card for both legs. The card opens by
  // itself once its options are read (a stop without an arrival starts expanded).
  const delivery = detail.getByTestId('stop-delivery')
  await expect(delivery.getByRole('button', { name: /DELIVERY/ })).toHaveAttribute('aria-expanded', 'true')
  await delivery.getByRole('button', { name: 'Arrived', exact: true }).click()
  // The page reloads the legs from the database: the first leg's arrival brings the button.
  const finish = detail.getByRole('button', { name: 'Mark as Finished' })
  await expect(finish).toBeVisible()
  await shot(page, 'detail-finish')
  await finish.click()

  await expect(detail).toHaveCount(0)
  await expect(home(page).getByText('Empty List')).toBeVisible()
  await home(page).getByRole('button', { name: /menu/i }).click()
  await page.getByText('Finished Jobs').click()
  const completed = page.locator('[data-route="/completed_page"]')
  await expect(completed.getByTestId('completed-row')).toHaveCount(2)
  await expect(completed.getByTestId('completed-row').first()).toContainText('Completed at: ')
  await shot(page, 'completed')

  await completed.getByTestId('completed-row').first().click()
  await expect(detail.getByTestId('freight-section')).toHaveCount(1)
  // A stop with its arrival starts collapsed; open it (again, should reading its options close it).
  const readOnlyDelivery = detail.getByTestId('stop-delivery')
  const header = readOnlyDelivery.getByRole('button', { name: /DELIVERY/ })
  await expect(async () => {
    if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click()
    await expect(readOnlyDelivery).toContainText('Arrival Time', { timeout: 1000 })
  }).toPass()
  await expect(readOnlyDelivery.getByRole('button', { name: 'Departed', exact: true })).toHaveCount(0)
  await expect(detail.getByText('Mark as Finished')).toHaveCount(0)
  await shot(page, 'completed-detail')

  // Back to the home screen: the menu the page was opened from is still open there.
  await detail.getByRole('button', { name: 'Back' }).click()
  await completed.getByRole('button', { name: 'Back' }).click()
  await expect(completed).toHaveCount(0)
  await expect(page.getByText('Finished Jobs')).toBeVisible()
})

test('a day\'s list flung from top to bottom draws, where it stops, the cards that belong there, in order, and they open their own legs', async ({ app, page }) => {
  const driver = await app.server.newDriver()
  // 150 one-leg cards of today after the seeded ones, job numbers F0000, F0001, ... in run sheet order.
  const model = (await app.server.jobs(driver)).find((job) => job.id.endsWith('07'))
  if (!model) throw new Error('No seeded leg to copy')
  const { comments: _comments, ...document } = model.document
  for (const key of Object.keys(document)) if (key.startsWith('event')) document[key] = null
  for (let index = 0; index < 150; index++) {
    const number = `F${String(index).padStart(4, '0')}`
    await app.server.control('POST', '/__test/jobs', {
      mobile: driver.mobile,
      job: { ...document, id: `${model.id}-f${index}`, runsheetSequence: 100 + index, externalJobId: number, externalLegId: String(index % 100) },
    })
  }
  await app.logIn(driver)
  await expect(cards(page).first()).toBeVisible()
  await expect(home(page).getByText('Last Synced:')).toBeVisible()

  // Half a screen a frame, for 60 frames: far faster than anyone reads.
  const list = home(page).getByTestId('job-list')
  await list.evaluate(async (area) => {
    for (let frame = 0; frame < 60; frame++) {
      area.scrollTop += area.clientHeight / 2
      await new Promise((resolve) => requestAnimationFrame(resolve))
    }
  })
  // Where it stopped, every card is drawn after a moment.
  await expect(list.locator('[data-waiting]')).toHaveCount(0)
  const view = await list.boundingBox()
  if (view === null) throw new Error('no job list')
  const shown: { top: number; bottom: number; number: string }[] = []
  for (const card of await cards(page).all()) {
    const box = await card.boundingBox()
    if (box === null || box.y + box.height <= view.y || box.y >= view.y + view.height) continue
    const number = /F\d{4}/.exec((await card.textContent()) ?? '')?.[0]
    if (number !== undefined) shown.push({ top: box.y, bottom: box.y + box.height, number })
  }
  shown.sort((a, b) => a.top - b.top)
  expect(shown.length).toBeGreaterThanOrEqual(4)
  // One after the other, in run sheet order, none over another.
  const first = Number(shown[0].number.slice(1))
  expect(first).toBeGreaterThan(20)
  shown.forEach((card, index) => {
    expect(card.number).toBe(`F${String(first + index).padStart(4, '0')}`)
    if (index > 0) expect(card.top).toBeGreaterThanOrEqual(shown[index - 1].bottom - 1)
  })
  // A tap opens the card's own legs.
  const target = shown[Math.floor(shown.length / 2)]
  await cards(page).filter({ hasText: target.number }).click()
  await expect(page.locator('[data-route="/job_multiple_page"]')).toContainText(target.number)
})
