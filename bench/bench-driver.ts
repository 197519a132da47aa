/** Drivers and their legs on the development server, made through its test controls, for benchmarks. */

export async function control<T>(base: string, method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`)
  return (await response.json()) as T
}

function localIso(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0')
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:00`
}

export interface BenchDriver {
  mobile: string
  password: string
  /** Every leg of the driver, its seeded ones first. */
  legIds: string[]
}

/** How many legs `driverWith` sends the server at a time. */
const PUTS_AT_ONCE = 8

/** A new driver with its ten seeded legs, plus enough legs for today to reach `legs`. */
export async function driverWith(base: string, legs: number): Promise<BenchDriver> {
  const driver = await control<{ mobile: string; password: string }>(base, 'POST', '/__test/drivers', { variant: 'plain' })
  const { jobs: list } = await control<{ jobs: { id: string; document: Record<string, unknown> }[] }>(
    base,
    'GET',
    `/__test/jobs?mobile=${encodeURIComponent(driver.mobile)}`,
  )
  const template = list.find((job) => job.id.endsWith('07'))?.document ?? list[0].document
  const legIds = list.map((job) => job.id)
  const today = new Date()
  const put = async (index: number) => {
    const time = new Date(today)
    time.setHours(6 + (index % 12), index % 60)
    const job = {
      ...template,
      id: `${driver.mobile}-bench-${index}`,
      runsheetSequence: 10 + index,
      externalJobId: `B${index}`,
      externalLegId: String(index % 100),
      pickupEstimatedTime: localIso(time),
      deliveryEstimatedTime: localIso(time),
    }
    await control(base, 'POST', '/__test/jobs', { mobile: driver.mobile, job })
  }
  // A few requests at a time (the server lists the legs by run sheet sequence, whatever the order they came in).
  for (let from = list.length; from < legs; from += PUTS_AT_ONCE) {
    const indexes = Array.from({ length: Math.min(PUTS_AT_ONCE, legs - from) }, (_, n) => from + n)
    await Promise.all(indexes.map(put))
    legIds.push(...indexes.map((index) => `${driver.mobile}-bench-${index}`))
  }
  return { mobile: driver.mobile, password: driver.password, legIds }
}

/** Logs the driver in through the API, as the app does; gives the token. */
export async function logIn(base: string, driver: BenchDriver): Promise<string> {
  const response = await fetch(`${base}/v1/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: JSON.stringify({ mobile: driver.mobile, password: driver.password }),
  })
  const body = (await response.json()) as { authToken?: string }
  if (!response.ok || typeof body.authToken !== 'string' || body.authToken === '') throw new Error(`login answered ${response.status}`)
  return body.authToken
}
