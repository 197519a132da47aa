/*
 * Logs in through `loginRequest` against a test API server and checks both ends: the request as it
 * was sent, and the response or error that comes back. Tests that need a particular answer script
 * the login endpoint first and call `login()` afterwards; the others take the server's own answer.
 * Failures are told apart by type: `BlocException` for a refused status, `DecodeError` for JSON of
 * the wrong shape, and `SyntaxError` for text that is not complete JSON.
 */
import { describe, expect, it } from 'vitest'
import { DecodeError } from '../exceptions/decode-error'
import { BlocException } from '../exceptions/bloc-exception'
import { platform } from '../platform'
import type { RecordingHttpClient } from '../platform/http/index.testing'
import { setupApiServer } from '../test/api-server'
import { loginRequest, TOO_MANY_ATTEMPTS_TEXT } from './login'

const api = setupApiServer()
const demo = { mobile: '0400000001', password: 'demo1234' }

function login() {
  return loginRequest(demo.mobile, demo.password)
}

describe('loginRequest', () => {
  it('logs a demo driver in and keeps the records as JSON texts in the order received', async () => {
    const response = await login()
    expect(response.authToken).toMatch(/^[\w-]{40,}$/)
    expect(JSON.parse(response.user!)).toMatchObject({ name: 'Alex Morgan', mobile: '0400000001', driverCode: 'DRV-1001' })
    expect(JSON.parse(response.company!)).toMatchObject({ name: 'Coastline Freight Pty Ltd' })
    // Compared as raw text, because parsing would hide a change in key order.
    expect(response.config!.startsWith('{"color":{"brightness":"light","primary":')).toBe(true)
  })

  it('sends the mobile number and the password as typed, in that order, without a token', async () => {
    await loginRequest(' 0400 000 001', demo.password)
    // Takes the first recorded request, so the recorder must hold none from before this login.
    const [request] = (platform('http') as RecordingHttpClient).requests
    expect(request).toMatchObject({
      method: 'POST',
      url: `${api.server.baseUrl}/v1/login`,
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body: '{"mobile":" 0400 000 001","password":"demo1234"}',
    })
    // `toMatchObject` ignores extra headers, so the token's absence needs a check of its own.
    expect(request!.headers).not.toHaveProperty('Authorization')
  })

  it.each([
    ['a wrong password', '0400000001', 'wrong', 404, 'Credentials does not match our record!'],
    ['a mobile number of blanks', '   ', 'demo1234', 400, 'Invalid Credentials'],
  ])('answers %s as the server maps it', async (_name, mobile, password, statusCode, message) => {
    await expect(loginRequest(mobile, password)).rejects.toEqual(new BlocException(message, statusCode))
  })

  // 500 and 201 have no entry in the login messages and fall to `other`. 201 shows that a success
  // status other than 200 is refused too.
  it.each([
    [400, 'Invalid Credentials'],
    [401, 'Network Error'],
    [403, 'Network Error'],
    [404, 'Credentials does not match our record!'],
    [500, 'Network Error'],
    [201, 'Network Error'],
  ])('maps status %i to "%s"', async (status, message) => {
    await api.script({ endpoint: 'login', status })
    // Turns the rejection into a value, so one login serves both checks. If the login succeeded,
    // the response would land here and fail the first check.
    const failure = await login().catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(BlocException)
    expect(failure).toMatchObject({ statusCode: status, message })
  })

  it('gives the server’s own reason once it refuses a number after five wrong passwords', async () => {
    // Each wrong attempt is awaited and must still answer 404. The sixth login has the right
    // password and is refused all the same, with 429.
    for (let attempt = 0; attempt < 5; attempt += 1) await expect(loginRequest(demo.mobile, 'wrong')).rejects.toMatchObject({ statusCode: 404 })
    await expect(login()).rejects.toEqual(new BlocException('Too many failed logins. Try again in 5 minutes.', 429))
  })

  // The fallback hangs on `??`, which would keep an empty string, so the blank text `' '` must
  // come back from `firstErrorText` as null or undefined.
  it.each([
    ['its first "errors" text', { action: 'login', errors: ['Wait 2 minutes.', 'second'], authToken: '' }, 'Wait 2 minutes.'],
    ['no "errors" text', { action: 'login', errors: [], authToken: '' }, TOO_MANY_ATTEMPTS_TEXT],
    ['an empty "errors" text', { action: 'login', errors: [' '], authToken: '' }, TOO_MANY_ATTEMPTS_TEXT],
    ['"errors" that are not texts', { action: 'login', errors: [{ text: 'Wait' }], authToken: '' }, TOO_MANY_ATTEMPTS_TEXT],
    ['"errors" that is not a list', { action: 'login', errors: 'Wait', authToken: '' }, TOO_MANY_ATTEMPTS_TEXT],
    ['a body that is not JSON', '<h1>Too Many Requests</h1>', TOO_MANY_ATTEMPTS_TEXT],
  ])('answers a 429 with %s', async (_name, body, message) => {
    // The HTML goes out as it is; stringified, it would become a valid JSON string and no longer
    // test an unreadable body.
    await api.script({ endpoint: 'login', status: 429, body: typeof body === 'string' ? body : JSON.stringify(body) })
    await expect(login()).rejects.toEqual(new BlocException(message, 429))
  })

  it.each([
    ['without "data", only the token', { action: 'login', errors: [], authToken: 't1' }, { authToken: 't1' }],
    ['with a "user" only', { action: 'login', errors: [], authToken: 't2', data: { user: { name: 'A', driverCode: 'X' } } }, { authToken: 't2', user: '{"name":"A","driverCode":"X"}' }],
    ['with null records', { action: 'login', errors: [], authToken: 't3', data: { user: null, company: null } }, { authToken: 't3' }],
  ])('decodes an answer %s', async (_name, body, expected) => {
    await api.script({ endpoint: 'login', body: JSON.stringify(body) })
    const response = await login()
    // `expected` overrides only the records a case sends, so a null record that came back as the
    // text "null" would fail here.
    expect({ ...response }).toEqual({ user: undefined, company: undefined, config: undefined, ...expected })
  })

  it.each([
    ['no "authToken"', { action: 'login', errors: [], data: {} }],
    ['"errors" that is not a list', { action: 'login', errors: 'none', authToken: 't' }],
    ['an "action" that is not text', { action: 1, errors: [], authToken: 't' }],
    ['a "user" that is not an object', { action: 'login', errors: [], authToken: 't', data: { user: 'Alex' } }],
    ['a list for a body', [{ authToken: 't' }]],
  ])('fails to decode an answer with %s', async (_name, body) => {
    await api.script({ endpoint: 'login', body: JSON.stringify(body) })
    await expect(login()).rejects.toBeInstanceOf(DecodeError)
  })

  it('fails to decode a body that breaks off, without a BlocException', async () => {
    await api.script({ endpoint: 'login', malformed: true })
    await expect(login()).rejects.toBeInstanceOf(SyntaxError)
  })

  it('reads an ISO-8859-1 answer that names its charset', async () => {
    const body = JSON.stringify({ action: 'login', errors: [], authToken: 't', data: { company: { name: 'Transportes Peña Müller' } } })
    // In ISO-8859-1 "ñ" is the single byte F1, which is not valid UTF-8 here, so the name survives
    // only if the charset in the header is followed.
    await api.script({ endpoint: 'login', body, charset: 'latin1', contentType: 'application/json; charset=ISO-8859-1' })
    expect((await login()).company).toBe('{"name":"Transportes Peña Müller"}')
  })

  it('reads a UTF-8 answer with accents that names no charset', async () => {
    const body = JSON.stringify({ action: 'login', errors: [], authToken: 't', data: { company: { name: 'Crème Fraîche Logística' } } })
    await api.script({ endpoint: 'login', body, contentType: 'application/json' })
    // In UTF-8 "è" is the two bytes C3 A8; read as ISO-8859-1 they would show as "Ã¨".
    expect((await login()).company).toBe('{"name":"Crème Fraîche Logística"}')
  })
})
