/*
 * Checks password verification directly, and token lifetimes and failed-login limits through a
 * running server over HTTP. Server tests start their own server into the shared `server` variable,
 * which `post` and `me` read for the base URL, so both helpers may be called only after the start.
 * Where time matters, the server gets a manual clock and the test adds milliseconds instead of
 * waiting. The hook after each test closes the server and clears the variable.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from './auth'
import { startTestServer, type TestServer } from './test-server'

let server: TestServer | null = null
// The password test starts no server, hence the optional call. Clearing the variable keeps a later
// test from closing the same server again.
afterEach(async () => {
  await server?.close()
  server = null
})

/** A clock the test moves on by hand. */
function manualClock(start = Date.UTC(2026, 2, 10, 8)) {
  let now = start
  // Both functions share one variable, so a server holding `now` sees an advance at its next
  // reading.
  return { now: () => now, advance: (ms: number) => (now += ms) }
}

/**
 * A string body goes out as it stands, so a test can send text that is not JSON; anything else is
 * serialised. The answer is always parsed, so a refusal without a JSON body would throw here.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`${server!.baseUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  })
  return { status: response.status, headers: response.headers, body: (await response.json()) as { action: string; errors: string[]; authToken: string } }
}

async function me(token: string): Promise<number> {
  return (await fetch(`${server!.baseUrl}/v1/me`, { headers: { Authorization: `Bearer ${token}` } })).status
}

/**
 * The default number must be that of `demoLogins[0]`: tests fail with this one, then log in with
 * that one and expect a shared count.
 */
const wrong = (mobile = '0400000001') => ({ mobile, password: 'not-the-password' })

describe('passwords', () => {
  it('are checked without holding up the event loop', async () => {
    // Hashing blocks, so it is done before the ticker starts.
    const stored = hashPassword('demo1234')
    let ticks = 0
    const ticker = setInterval(() => (ticks += 1), 0)
    try {
      expect(await verifyPassword('demo1234', stored)).toBe(true)
      // The right password with one character added, so a check of the beginning alone would fail
      // here.
      expect(await verifyPassword('demo12345', stored)).toBe(false)
    } finally {
      // Runs even when an expectation throws, otherwise the interval would keep ticking.
      clearInterval(ticker)
    }
    // A blocking check would finish before any timer could run.
    expect(ticks).toBeGreaterThan(0)
  })
})

describe('tokens', () => {
  it('expire after their lifetime and then answer 401 like a revoked one', async () => {
    const clock = manualClock()
    server = await startTestServer({ now: clock.now, tokenLifetimeMs: 60 * 60_000 })
    const token = await server.login()
    // A token lives while its expiry is later than now: at 3,599,999 ms it still works, at exactly
    // 3,600,000 ms it does not.
    clock.advance(60 * 60_000 - 1)
    expect(await me(token)).toBe(200)
    clock.advance(1)
    const expired = await fetch(`${server.baseUrl}/v1/jobs`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ ids: [], latLong: '0.0,0.0' }),
    })
    expect(expired.status).toBe(401)
    expect(await expired.json()).toEqual({ action: 'jobs', errors: ['Invalid or expired token'], authToken: '' })
    // A new login gets a fresh lifetime.
    expect(await me(await server.login())).toBe(200)
  })

  it('live 24 hours unless set otherwise', async () => {
    const clock = manualClock()
    server = await startTestServer({ now: clock.now })
    const token = await server.login()
    // 24 hours are 86,400,000 ms, so the token is tried at 86,399,000 ms and again on the limit
    // itself.
    clock.advance(24 * 3_600_000 - 1000)
    expect(await me(token)).toBe(200)
    clock.advance(1000)
    expect(await me(token)).toBe(401)
  })
})

describe('failed-login limits', () => {
  it('refuse a mobile number after five failures in five minutes, even with the right password, until the window passes', async () => {
    const clock = manualClock()
    server = await startTestServer({ now: clock.now })
    // The fifth failure still gets the ordinary 404; the limit shows from the sixth attempt on.
    for (let attempt = 0; attempt < 5; attempt += 1) expect((await post('/v1/login', wrong())).status).toBe(404)

    const refused = await post('/v1/login', server.demoLogins[0])
    expect(refused.status).toBe(429)
    expect(refused.body).toEqual({ action: 'login', errors: ['Too many failed logins. Try again in 5 minutes.'], authToken: '' })
    // In seconds: the clock has not moved since the failures, so the whole window of 5 × 60 is
    // left.
    expect(refused.headers.get('retry-after')).toBe('300')
    // Another driver on the same address still gets in: drivers share addresses, which get more tries.
    expect((await post('/v1/login', server.demoLogins[1])).status).toBe(200)

    clock.advance(5 * 60_000)
    expect((await post('/v1/login', server.demoLogins[0])).status).toBe(200)
  })

  it('refuse an address after twenty failures across numbers, before reading the body', async () => {
    server = await startTestServer()
    // Padding with nines gives twenty different numbers (0 becomes 0400999990, 10 becomes
    // 0400999910), so each fails once and only the address's count can reach its limit.
    for (let number = 0; number < 20; number += 1) expect((await post('/v1/login', wrong(`0400${String(number).padStart(6, '9')}`))).status).toBe(404)
    expect((await post('/v1/login', wrong('0400000002'))).status).toBe(429)
    // Not JSON: a 400 had the body been read.
    const early = await post('/v1/login', 'not json')
    expect(early.status).toBe(429)
    expect(early.body.errors).toEqual([expect.stringMatching(/^Too many failed logins/)])
  })

  it('count attempts still being checked, so a burst of guesses gets five checks at most', async () => {
    server = await startTestServer()
    // Sent together, so many can arrive before the first check ends. If only finished failures
    // counted, more than five would be checked.
    const answers = await Promise.all(Array.from({ length: 40 }, () => post('/v1/login', wrong())))
    const statuses = answers.map((answer) => answer.status)
    expect(statuses.filter((status) => status === 404)).toHaveLength(5)
    expect(statuses.filter((status) => status === 429)).toHaveLength(35)
  })

  it('forgive a number’s failures once it logs in', async () => {
    server = await startTestServer()
    for (let attempt = 0; attempt < 4; attempt += 1) await post('/v1/login', wrong())
    expect((await post('/v1/login', server.demoLogins[0])).status).toBe(200)
    // Without forgiveness the second of these would be the sixth failure and get 429. The spaces
    // in the number must not give it a separate count, as the refusal below shows.
    for (let attempt = 0; attempt < 5; attempt += 1) expect((await post('/v1/login', wrong('0400 000 001'))).status).toBe(404)
    expect((await post('/v1/login', server.demoLogins[0])).status).toBe(429)
  })

  it('hold a bounded table: past the bound the least recently failed keys go first', async () => {
    // The high address limit keeps the address from being refused during the 20 failures here,
    // leaving the table's size as the only thing tested.
    server = await startTestServer({ loginLimitEntries: 6, loginAddressAttempts: 1000 })
    // Each failure adds its number's key; the address's key is refreshed by every one.
    for (let number = 0; number < 10; number += 1) await post('/v1/login', wrong(`04001000${String(number).padStart(2, '0')}`))
    // 0400000001 fails five times and is refused; a flood of other numbers then pushes it out.
    for (let attempt = 0; attempt < 5; attempt += 1) await post('/v1/login', wrong())
    expect((await post('/v1/login', server.demoLogins[0])).status).toBe(429)
    // Five numbers are just enough: with the address's key they fill all six places, so the key of
    // 0400000001 has to go.
    for (let number = 0; number < 5; number += 1) await post('/v1/login', wrong(`04002000${String(number).padStart(2, '0')}`))
    expect((await post('/v1/login', server.demoLogins[0])).status).toBe(200)
  })

  it.each([
    { trustProxy: false, otherDriver: 429, meaning: 'off: every client behind the proxy shares its address' },
    { trustProxy: true, otherDriver: 200, meaning: 'on: the address comes from X-Forwarded-For' },
  ])('take the client address from the proxy only when trusted ($meaning)', async ({ trustProxy, otherDriver }) => {
    server = await startTestServer({ trustProxy })
    for (let number = 0; number < 20; number += 1) {
      await post('/v1/login', wrong(`0400${String(number).padStart(6, '9')}`), { 'X-Forwarded-For': '203.0.113.7' })
    }
    // This driver has not failed, so only the address can cause a refusal. Untrusted, the header
    // is ignored and the twenty failures count against the shared connection address; trusted,
    // they belong to the other forwarded address.
    expect((await post('/v1/login', server.demoLogins[1], { 'X-Forwarded-For': '198.51.100.20' })).status).toBe(otherDriver)
    expect((await post('/v1/login', server.demoLogins[1], { 'X-Forwarded-For': '203.0.113.7' })).status).toBe(429)
  })

  it('end with a full test reset', async () => {
    server = await startTestServer()
    for (let attempt = 0; attempt < 5; attempt += 1) await post('/v1/login', wrong())
    expect((await post('/v1/login', server.demoLogins[0])).status).toBe(429)
    // No manual clock here: the five-minute window is still running, so only the reset can explain
    // the login that follows.
    await server.control('POST', '/__test/reset', {})
    expect((await post('/v1/login', server.demoLogins[0])).status).toBe(200)
  })
})
