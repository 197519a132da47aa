/**
 * The development server's test controls (served with TRACKING_TEST_CONTROLS=1), as the browser
 * journeys use them: drivers of a test's own, groups of legs added to their jobs, scripted
 * answers, and what the server received and stores.
 */
import { expect, type APIRequestContext } from '@playwright/test'

type Json = Record<string, unknown>

/** A driver made for one test, with the server's seeded legs (yesterday, today, tomorrow). */
export interface TestDriver {
  mobile: string
  password: string
  name: string
  driverCode: string
  jobIds: string[]
  /** The local day (YYYY-MM-DD) the server seeded the driver's "today" legs for. */
  day: string
}

/** Two legs that travel together: one card on the home screen, one detail page. */
export interface TestGroup {
  /** The two legs, in order. */
  legs: [string, string]
  /** The job number shown on the card and on the detail page. */
  jobNumber: string
}

/** A driver with a two-leg group of pickup and delivery added to today's jobs. */
export type GroupDriver = TestDriver & TestGroup

export interface UploadRequest {
  endpoint: string
  legId: string
  itemCount: number | null
  status: number
  detail: { duplicates: number } | null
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
  localId: number
  reference: string
  content: string
  dateTime: string
}

/** Everything the server received from a driver's uploads. */
export interface Uploads {
  requests: UploadRequest[]
  events: UploadedEvent[]
  comments: UploadedComment[]
}

/** One answer the server gives instead of (or on top of) its own, for the next matching requests. */
export interface ScriptedAnswer {
  endpoint: 'jobs' | 'events' | 'comments'
  status?: number
  malformed?: boolean
  delayMs?: number
  /** Store the upload before answering as scripted. */
  process?: boolean
  times?: number
}

export interface ServerJob {
  id: string
  state: string
  document: Json
}

export class TestControls {
  constructor(
    private readonly request: APIRequestContext,
    /** Told of each driver made, with the server's day of its legs (the page model sets the page's clock by it). */
    private readonly onDriver: (driver: TestDriver) => Promise<void> = async () => {},
  ) {}

  async control<T = unknown>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, data?: unknown): Promise<T> {
    const response = await this.request.fetch(path, { method, ...(data === undefined ? {} : { data }) })
    expect(response.ok(), `${method} ${path}: ${await response.text()}`).toBe(true)
    return (await response.json()) as T
  }

  /** A fresh driver ("plain": every option off, or "options"), so tests running side by side do not meet. */
  async newDriver(variant: 'plain' | 'options' = 'plain', fields: { password?: string } = {}): Promise<TestDriver> {
    const driver = await this.control<Omit<TestDriver, 'day'>>('POST', '/__test/drivers', { variant, ...fields })
    // The server seeds relative to its own day (the day it started), which need not be the
    // test's: read it from a seeded leg of today, whose stop times are local ("…T15:00:00").
    const today = (await this.jobs(driver)).find((job) => job.id.endsWith('07'))
    const day = String(today?.document.pickupEstimatedTime).slice(0, 10)
    expect(day, 'no seeded leg of today with a pickup date').toMatch(/^\d{4}-\d\d-\d\d$/)
    const made = { ...driver, day }
    await this.onDriver(made)
    return made
  }

  /**
   * A fresh driver whose configuration options are changed as given, with a two-leg group added
   * to today's jobs: pickup and delivery only, nothing recorded yet.
   */
  async driverWithGroup(variant: 'plain' | 'options', options: Json = {}): Promise<GroupDriver> {
    const driver = await this.newDriver(variant)
    await this.changeConfig(driver, (config) => ({ ...config, options: { ...(config.options as Json), ...options } }))
    return { ...driver, ...(await this.addGroup(driver, 0)) }
  }

  /** Changes the configuration the server sends the driver (read from a login, as the app reads it). */
  async changeConfig(driver: { mobile: string; password: string }, change: (config: Json) => Json): Promise<void> {
    const login = await this.request.post('/v1/login', { data: { mobile: driver.mobile, password: driver.password } })
    expect(login.ok()).toBe(true)
    const config = ((await login.json()) as { data: { config: Json } }).data.config
    await this.control('PUT', '/__test/config', { mobile: driver.mobile, config: change(config) })
  }

  /** The driver's requests the server logged for one endpoint, oldest first, with their answers' statuses. */
  async requests(driver: { mobile: string }, endpoint: string): Promise<{ legId: string | null; status: number }[]> {
    const path = `/__test/requests?mobile=${encodeURIComponent(driver.mobile)}&endpoint=${endpoint}`
    return (await this.control<{ requests: { legId: string | null; status: number }[] }>('GET', path)).requests
  }

  /**
   * Adds the driver's group number `index` (0, 1, ...): two legs copied from a seeded leg of
   * today with a pickup and a delivery, with a job number and run sheet entry of their own;
   * `change` gives members that replace those of a leg's document (by the leg's place, 0 or 1).
   */
  async addGroup(driver: TestDriver, index: number, change: (leg: number) => Json = () => ({})): Promise<TestGroup> {
    const model = (await this.jobs(driver)).find((job) => job.id.endsWith('07'))
    if (!model) throw new Error('No seeded leg to copy')
    const { comments: _comments, ...document } = model.document
    for (const key of Object.keys(document)) if (key.startsWith('event')) document[key] = null
    const jobNumber = `${9 - index}${driver.mobile.slice(-3)}`
    const suffixes = 'abcdefgh'.slice(index * 2, index * 2 + 2)
    const legs: [string, string] = [`${model.id}-${suffixes[0]}`, `${model.id}-${suffixes[1]}`]
    for (const [leg, id] of legs.entries()) {
      await this.control('POST', '/__test/jobs', {
        mobile: driver.mobile,
        job: { ...document, id, runsheetSequence: 90 + index, externalJobId: jobNumber, externalLegId: String(leg + 1), ...change(leg) },
      })
    }
    return { legs, jobNumber }
  }

  /** The jobs the server holds for the driver, with their state and documents. */
  async jobs(driver: { mobile: string }): Promise<ServerJob[]> {
    return (await this.control<{ jobs: ServerJob[] }>('GET', `/__test/jobs?mobile=${driver.mobile}`)).jobs
  }

  uploads(driver: { mobile: string }): Promise<Uploads> {
    return this.control<Uploads>('GET', `/__test/uploads?mobile=${driver.mobile}`)
  }

  /** The "latLong" texts the driver's jobs downloads carried, oldest first. */
  async sentPositions(driver: { mobile: string }): Promise<string[]> {
    const { requests } = await this.control<{ requests: { detail: unknown }[] }>('GET', `/__test/requests?mobile=${encodeURIComponent(driver.mobile)}&endpoint=jobs`)
    return requests.map(({ detail }) => ((typeof detail === 'string' ? JSON.parse(detail) : detail) as { latLong: string }).latLong)
  }

  /** Scripts the server's next answers to the driver's requests to one endpoint. */
  async script(driver: { mobile: string }, answer: ScriptedAnswer): Promise<void> {
    await this.control('POST', '/__test/answers', { mobile: driver.mobile, ...answer })
  }

  /** The driver's scripted answers not yet used up. */
  async pendingAnswers(driver: { mobile: string }): Promise<(ScriptedAnswer & { mobile?: string })[]> {
    const { queued } = await this.control<{ queued: (ScriptedAnswer & { mobile?: string })[] }>('GET', '/__test/answers')
    return queued.filter((answer) => answer.mobile === driver.mobile)
  }

  /** Drops the driver's scripted answers not yet used. */
  async clearAnswers(driver: { mobile: string }): Promise<void> {
    await this.control('DELETE', `/__test/answers?mobile=${driver.mobile}`)
  }

  /** Withdraws a leg from its driver, as the office does: the next download names it in "removed". */
  async withdraw(legId: string): Promise<void> {
    await this.control('POST', `/__test/jobs/${encodeURIComponent(legId)}/withdraw`)
  }

  /** Revokes the driver's login tokens, as the operator does. */
  async revokeTokens(driver: { mobile: string }): Promise<void> {
    await this.control('POST', '/__test/tokens/revoke', { mobile: driver.mobile })
  }
}
