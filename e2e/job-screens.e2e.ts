/**
 * The job screens against the development server: the tabs, a group card, the detail page with
 * freight and references, finishing a group and the completed jobs.
 * Each test makes its own driver, so tests can run side by side.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'

const SHOTS = 'test-results/job-screens'

interface Driver {
  mobile: string
  password: string
  jobIds: string[]
}

async function newDriver(request: APIRequestContext): Promise<Driver> {
  const response = await request.post('/__test/drivers', { data: { variant: 'plain' } })
  expect(response.ok()).toBe(true)
  return (await response.json()) as Driver
}

async function logIn(page: Page, driver: Driver): Promise<void> {
  await page.goto('/')
  await page.getByLabel('Mobile Number').fill(driver.mobile)
  await page.getByLabel('Password', { exact: true }).fill(driver.password)
  await page.getByRole('button', { name: 'LOGIN' }).click()
  await expect(page.getByText('Last Synced:')).toBeVisible({ timeout: 30_000 })
}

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

/** Records a delivery arrival for the legs straight in the app's database (the app closed meanwhile). */
async function recordDeliveryArrival(page: Page, legIds: string[]): Promise<void> {
  const url = page.url()
  await page.goto('/test-pages/db.html')
  await page.waitForFunction(() => document.body.dataset.ready === 'true')
  await page.evaluate(async (ids) => {
    const { DBProvider, Event } = window.trackingDb
    const now = new Date()
    const pad = (value: number, width = 2) => String(value).padStart(width, '0')
    const dateTime = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}T${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.000`
    for (const id of ids) await DBProvider.db.addEvent(new Event({ transportlegId: id, type: 'deliveryArrival', dateTime, synced: false }))
  }, legIds)
  await page.goto(url)
}

test('the three tabs show yesterday\'s, today\'s and tomorrow\'s jobs; a group of two legs is one card with two rows', async ({ page, request }) => {
  const driver = await newDriver(request)
  await logIn(page, driver)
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

test('a group opens with freight and references, is finished after its delivery arrival and shows read-only under Finished Jobs', async ({ page, request }) => {
  const driver = await newDriver(request)
  const group = driver.jobIds.slice(0, 2)
  await logIn(page, driver)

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

  await recordDeliveryArrival(page, group)
  await expect(home(page)).toBeVisible({ timeout: 30_000 })
  await openTab(page, 'Past')
  await cards(page).first().click()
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
  await expect(detail.getByTestId('stop-delivery')).toBeVisible()
  await expect(detail.getByText('Mark as Finished')).toHaveCount(0)
  await shot(page, 'completed-detail')

  // Back to the home screen: the menu the page was opened from is still open there.
  await detail.getByRole('button', { name: 'Back' }).click()
  await completed.getByRole('button', { name: 'Back' }).click()
  await expect(completed).toHaveCount(0)
  await expect(page.getByText('Finished Jobs')).toBeVisible()
})
