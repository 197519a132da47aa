import { afterEach, describe, expect, it, vi } from 'vitest'
import { BlocException } from '../exceptions/bloc-exception'
import { platform } from '../platform'
import type { RecordingHttpClient } from '../platform/http/index.testing'
import { Storage } from '../storage/storage'
import { closedPortUrl } from '../../server/test-server'
import { apiBaseUrl, apiUrl, ApiAddressError, checkApiBaseUrl, decodeBodyText, legPathSegment, normalizeBaseUrl, setApiBaseUrl } from './api-client'
import { configRequest } from './config'
import { sendComments } from './comments-send'
import { sendEvents } from './events-send'
import { getProfile } from './get-profile'
import { getJobs } from './jobs'
import { loginRequest } from './login'

afterEach(() => {
  setApiBaseUrl(null)
  vi.unstubAllEnvs()
})

describe('base address', () => {
  it.each([
    ['https://ops.example.com', 'https://ops.example.com'],
    ['https://ops.example.com/', 'https://ops.example.com'],
    ['https://ops.example.com/tracking/', 'https://ops.example.com/tracking'],
    ['https://ops.example.com:8443', 'https://ops.example.com:8443'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://app.localhost', 'http://app.localhost'],
    ['http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['http://127.3.4.5', 'http://127.3.4.5'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
  ])('accepts %s', (text, base) => {
    expect(normalizeBaseUrl(text)).toBe(base)
  })

  it.each([
    ['http://ops.example.com', /plain http/],
    ['http://192.168.1.20:8080', /plain http/],
    ['http://127.0.0.1.example.com', /plain http/],
    ['ftp://ops.example.com', /https/],
    ['ops.example.com', /not a web address/],
    ['https://user:secret@ops.example.com', /credentials/],
    ['https://ops.example.com/?token=1', /query/],
  ])('refuses %s with a clear message', (text, message) => {
    expect(() => normalizeBaseUrl(text)).toThrow(ApiAddressError)
    expect(() => normalizeBaseUrl(text)).toThrow(message)
  })

  it('takes the build-time setting, and the test setting over it', () => {
    vi.stubEnv('VITE_API_BASE_URL', 'https://ops.example.com/')
    expect(apiUrl('/login')).toBe('https://ops.example.com/v1/login')
    setApiBaseUrl('http://127.0.0.1:9')
    expect(apiUrl('/jobs')).toBe('http://127.0.0.1:9/v1/jobs')
  })

  it('refuses a plain-http build-time setting for another machine, and reports it for the start-up screen', () => {
    vi.stubEnv('VITE_API_BASE_URL', 'http://ops.example.com')
    expect(() => apiBaseUrl()).toThrow(ApiAddressError)
    expect(checkApiBaseUrl()).toMatch(/refused/)
  })

  it('falls back to the origin the app was served from', () => {
    vi.stubGlobal('location', { origin: 'https://tracking.example.com' })
    try {
      expect(apiUrl('/me')).toBe('https://tracking.example.com/v1/me')
      expect(checkApiBaseUrl()).toBeNull()
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('has no address without a setting or an origin', () => {
    expect(() => apiBaseUrl()).toThrow(/No server address/)
  })
})

describe('leg id as a path segment', () => {
  it.each([
    ['leg-103', 'leg-103'],
    ['ABC-123-x9', 'ABC-123-x9'],
    ['leg/7 a', 'leg%2F7%20a'],
    ['a.b_c~d', 'a%2Eb%5Fc%7Ed'],
    ["it's(1)*!", 'it%27s%281%29%2A%21'],
    ['café?#', 'caf%C3%A9%3F%23'],
    ['%2F', '%252F'],
  ])('%s becomes %s', (id, segment) => {
    expect(legPathSegment(id)).toBe(segment)
  })

  it.each(['', '.', '..'])('refuses %j, which no address can carry as a leg', (id) => {
    expect(() => legPathSegment(id)).toThrow()
  })
})

describe('answer text', () => {
  const latin1 = Uint8Array.from([0x43, 0x61, 0x66, 0xe9, 0x20, 0x80]) // "Café " and a C1 control
  const utf8 = new TextEncoder().encode('Café Zürich')

  it.each([
    ['ISO-8859-1 named', latin1, 'application/json; charset=ISO-8859-1', 'Café \u0080'],
    ['latin1 named, quoted', latin1, 'text/plain; charset="latin1"', 'Café \u0080'],
    ['UTF-16LE named', Uint8Array.from([0x5a, 0, 0xfc, 0]), 'application/json; charset=utf-16le', 'Zü'],
    ['UTF-8 named', utf8, 'application/json; charset=utf-8', 'Café Zürich'],
    ['UTF-8 named among other parameters', utf8, 'application/json;version=2;Charset=UTF-8', 'Café Zürich'],
    ['none named, JSON', utf8, 'application/json', 'Café Zürich'],
    ['none named, a JSON suffix type', utf8, 'application/problem+json', 'Café Zürich'],
    ['an unknown one named, JSON', utf8, 'application/json; charset=klingon', 'Café Zürich'],
    ['none named, not JSON', latin1, 'text/plain', 'Café \u0080'],
    ['no content type at all', latin1, undefined, 'Café \u0080'],
  ])('%s', (_name, bytes, contentType, text) => {
    expect(decodeBodyText(bytes, contentType)).toBe(text)
  })
})

describe('no answer at all', () => {
  it.each([
    ['loginRequest', () => loginRequest('0400000001', 'demo1234')],
    ['getProfile', () => getProfile()],
    ['configRequest', () => configRequest()],
    ['getJobs', () => getJobs([])],
    ['sendEvents', () => sendEvents('leg-101', [])],
    ['sendComments', () => sendComments('leg-101', [])],
  ])('%s against a closed port raises a BlocException 422 with the system’s message', async (_name, call) => {
    await new Storage().updateAuthToken('some-token')
    setApiBaseUrl(await closedPortUrl())
    const failure = await call().catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(BlocException)
    expect(failure).toMatchObject({ statusCode: 422, message: expect.stringContaining('ECONNREFUSED') })
    expect(String(failure)).toBe((failure as BlocException).message)
  })

  it('uses the platform’s message when it gives one of its own', async () => {
    setApiBaseUrl('http://127.0.0.1:9')
    const http = platform('http') as RecordingHttpClient
    http.failNext('Failed to fetch')
    await expect(loginRequest('0400000001', 'demo1234')).rejects.toEqual(new BlocException('Failed to fetch', 422))
  })
})
