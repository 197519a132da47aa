/**
 * Another driver's profile request while wrong passwords flood the login: its median time
 * beside the same request on a quiet server (passwords are checked off the event loop, so the
 * ratio stays near 1), and how many of the flood's attempts the default limits refuse unchecked.
 */
import { startTestServer } from '../server/test-server'

export const name = 'login flood'

const FLOOD = 240
const SAMPLES = 30

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]!
}

async function profileTimes(baseUrl: string, token: string): Promise<number[]> {
  const times: number[] = []
  for (let sample = 0; sample < SAMPLES; sample += 1) {
    const start = performance.now()
    const response = await fetch(`${baseUrl}/v1/me`, { headers: { Authorization: `Bearer ${token}` } })
    await response.arrayBuffer()
    times.push(performance.now() - start)
  }
  return times
}

function flood(baseUrl: string): Promise<number[]> {
  return Promise.all(
    Array.from({ length: FLOOD }, async () => {
      const response = await fetch(`${baseUrl}/v1/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ mobile: '0400000001', password: 'not-the-password' }),
      })
      await response.arrayBuffer()
      return response.status
    }),
  )
}

export async function run(): Promise<void> {
  // Limits out of the way: every wrong password is checked, as with no limits at all.
  const unlimited = await startTestServer({ loginAttempts: 1_000_000, loginAddressAttempts: 1_000_000 })
  try {
    const token = await unlimited.login(unlimited.demoLogins[1])
    const quiet = median(await profileTimes(unlimited.baseUrl, token))
    const flooding = flood(unlimited.baseUrl)
    const busy = median(await profileTimes(unlimited.baseUrl, token))
    await flooding
    console.log(`${name}: /v1/me median ${quiet.toFixed(1)} ms quiet, ${busy.toFixed(1)} ms during ${FLOOD} wrong passwords checked (x${(busy / quiet).toFixed(1)})`)
  } finally {
    await unlimited.close()
  }

  const limited = await startTestServer()
  try {
    const statuses = await flood(limited.baseUrl)
    console.log(`${name}: with the default limits, ${statuses.filter((status) => status === 429).length} of ${FLOOD} attempts refused with 429 unchecked, ${statuses.filter((status) => status === 404).length} checked`)
  } finally {
    await limited.close()
  }
}
