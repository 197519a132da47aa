/** A driver of their own for each browser test, with a two-leg group added to today's jobs. */
import { expect, type APIRequestContext, type Page } from '@playwright/test'

export interface TestDriver {
  mobile: string
  password: string
  /** The two legs of the added group, in order. */
  legs: [string, string]
  /** The group's job number, shown on its card and on the detail page. */
  jobNumber: string
}

type Json = Record<string, unknown>

async function control(request: APIRequestContext, method: string, path: string, data?: unknown): Promise<Json> {
  const response = await request.fetch(path, { method, data: data === undefined ? undefined : JSON.stringify(data), headers: { 'Content-Type': 'application/json' } })
  expect(response.ok(), `${method} ${path}: ${await response.text()}`).toBe(true)
  return (await response.json()) as Json
}

/**
 * Makes a driver ("plain": every option off, or "options"), changes the options of its
 * configuration as given, and adds two legs that travel together today: pickup and delivery only.
 */
export async function createDriver(request: APIRequestContext, variant: 'plain' | 'options', options: Json = {}): Promise<TestDriver> {
  const driver = (await control(request, 'POST', '/__test/drivers', { variant })) as unknown as { mobile: string; password: string; jobIds: string[] }
  const login = await request.post('/v1/login', { data: { mobile: driver.mobile, password: driver.password } })
  expect(login.ok()).toBe(true)
  const config = ((await login.json()) as { data: { config: Json } }).data.config
  await control(request, 'PUT', '/__test/config', { mobile: driver.mobile, config: { ...config, options: { ...(config.options as Json), ...options } } })

  const { jobs } = (await control(request, 'GET', `/__test/jobs?mobile=${driver.mobile}`)) as { jobs: { id: string; document: Json }[] }
  // A seeded leg of today with a pickup and a delivery is the model of both legs.
  const model = jobs.find((job) => job.id.endsWith('07'))
  if (!model) throw new Error('No seeded leg to copy')
  const jobNumber = `9${driver.mobile.slice(-3)}`
  const legs: [string, string] = [`${model.id}-a`, `${model.id}-b`]
  for (const [index, id] of legs.entries()) {
    const { comments: _comments, ...document } = model.document
    const leg: Json = { ...document, id, runsheetSequence: 90, externalJobId: jobNumber, externalLegId: String(index + 1) }
    for (const key of Object.keys(leg)) if (key.startsWith('event')) leg[key] = null
    await control(request, 'POST', '/__test/jobs', { mobile: driver.mobile, job: leg })
  }
  return { mobile: driver.mobile, password: driver.password, legs, jobNumber }
}

export async function logIn(page: Page, driver: TestDriver): Promise<void> {
  await page.goto('/')
  await page.getByLabel('Mobile Number').fill(driver.mobile)
  await page.getByLabel('Password', { exact: true }).fill(driver.password)
  await page.getByRole('button', { name: 'LOGIN' }).click()
}

export interface UploadedEvent {
  legId: string
  localId: number
  type: string
  latitude: string | null
  longitude: string | null
  fileData: string | null
  signee: string | null
  dateTime: string
}

export interface UploadedComment {
  legId: string
  reference: string
  content: string
}

export async function uploads(request: APIRequestContext, mobile: string): Promise<{ events: UploadedEvent[]; comments: UploadedComment[] }> {
  return (await control(request, 'GET', `/__test/uploads?mobile=${mobile}`)) as unknown as { events: UploadedEvent[]; comments: UploadedComment[] }
}
