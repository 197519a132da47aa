/*
 * Runs the fetch-based client against a real local server to check what it returns for an answer
 * and how it fails without one. The server is told beforehand how to answer the next login call,
 * including its status, encoding and delay. The wording of failure messages is tested separately,
 * with hand-made errors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closedPortUrl, startTestServer, type TestServer } from '../../../server/test-server'
import { FetchHttpClient, networkFailureMessage, NO_RESPONSE_MESSAGE } from './index.web'
import { HttpNetworkError, HttpTimeoutError } from './types'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

describe('FetchHttpClient', () => {
  it('gives the status, the headers by lower-case name and the body bytes of any answer', async () => {
    // In latin1 "ë" is the single byte 0xeb, where UTF-8 would need two, so the byte check below
    // shows that the body arrives undecoded. The mixed-case content type shows that only header
    // names are lower-cased, not values.
    await server.control('POST', '/__test/answers', { endpoint: 'login', status: 418, body: 'Zoë', charset: 'latin1', contentType: 'Text/Plain' })
    const response = await new FetchHttpClient().send({
      method: 'POST',
      url: `${server.baseUrl}/v1/login`,
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body: '{}',
    })
    expect(response.status).toBe(418)
    expect(response.headers['content-type']).toBe('Text/Plain')
    expect([...response.body]).toEqual([0x5a, 0x6f, 0xeb])
  })

  it('abandons a request at its time limit with HttpTimeoutError, and lets one within it through', async () => {
    const login = (timeoutMs: number) => new FetchHttpClient().send({ method: 'POST', url: `${server.baseUrl}/v1/login`, headers: {}, body: '{}', timeoutMs })
    await server.control('POST', '/__test/answers', { endpoint: 'login', status: 418, delayMs: 1_500 })
    const started = Date.now()
    // Turning the rejection into a value lets several checks look at the same error.
    const failure = await login(150).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(HttpTimeoutError)
    // A timeout is also a network error, so code that handles the general class covers both.
    expect(failure).toBeInstanceOf(HttpNetworkError)
    expect((failure as Error).message).toBe('Request timed out')
    // The server holds its answer for 1,500 ms; finishing under 1,200 shows the client gave up by
    // itself and did not wait for it.
    expect(Date.now() - started).toBeLessThan(1_200)
    await server.control('POST', '/__test/answers', { endpoint: 'login', status: 418, delayMs: 50 })
    expect((await login(2_000)).status).toBe(418)
  })

  it('fails with HttpNetworkError when nothing answers', async () => {
    const failure = await new FetchHttpClient().send({ method: 'GET', url: `${await closedPortUrl()}/v1/me`, headers: {} }).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(HttpNetworkError)
    // The refusal code comes from the system error behind fetch's generic failure.
    expect((failure as Error).message).toMatch(/ECONNREFUSED/)
  })
})

describe('networkFailureMessage', () => {
  // A cause's text wins over the outer error's. Empty text, or a thrown value that is no error,
  // gives the fixed message instead.
  it.each([
    ['the browser’s own text', new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['the system’s reason behind a generic text', new TypeError('fetch failed', { cause: new Error('getaddrinfo ENOTFOUND ops') }), 'getaddrinfo ENOTFOUND ops'],
    ['an error without text', new TypeError(''), NO_RESPONSE_MESSAGE],
    ['something that is not an error', 'offline', NO_RESPONSE_MESSAGE],
  ])('uses %s', (_name, error, message) => {
    expect(networkFailureMessage(error)).toBe(message)
  })
})
