/*
 * Checks how the profile request tells an accepted token from a refused one. The test server
 * answers for real where it can; for other statuses and for a broken body, a scripted answer is
 * set just before the call. Requests are read back from the recording HTTP client, which also
 * shows when nothing was sent.
 */
import { describe, expect, it } from 'vitest'
import { DecodeError } from '../exceptions/decode-error'
import { BlocException } from '../exceptions/bloc-exception'
import { MissingTokenError } from '../exceptions/missing-token-error'
import { platform } from '../platform'
import type { RecordingHttpClient } from '../platform/http/index.testing'
import { setupApiServer } from '../test/api-server'
import { getProfile, ProfileResponse } from './get-profile'

const api = setupApiServer()

describe('getProfile', () => {
  it('confirms a stored token with a GET carrying it, and no body', async () => {
    const token = await api.storeLogin()
    await expect(getProfile()).resolves.toBeInstanceOf(ProfileResponse)
    const [request] = (platform('http') as RecordingHttpClient).requests
    // `toEqual` ignores undefined properties but fails on any other extra one, so this also proves
    // that no body was sent.
    expect(request).toEqual({
      method: 'GET',
      url: `${api.server.baseUrl}/v1/me`,
      headers: { 'Content-Type': 'application/json; charset=UTF-8', Authorization: `Bearer ${token}` },
      timeoutMs: 30_000,
    })
  })

  it('answers a revoked token with "Invalid/Expired Token" and 401', async () => {
    await api.storeLogin()
    // The token is revoked on the server only; the client still holds it and sends it, so the 401
    // is the server's own answer.
    await api.server.control('POST', '/__test/tokens/revoke', { mobile: '0400000001' })
    await expect(getProfile()).rejects.toEqual(new BlocException('Invalid/Expired Token', 401))
  })

  // 502 and 204 have no entry in the message table and fall to `other`; a 204 is a failure here
  // although it is a 2xx status.
  it.each([
    [400, 'Network Error'],
    [401, 'Invalid/Expired Token'],
    [403, 'Invalid/Expired Token'],
    [404, 'Page Not Found!'],
    [502, 'Network Error'],
    [204, 'Network Error'],
  ])('maps status %i to "%s"', async (status, message) => {
    await api.storeLogin()
    await api.script({ endpoint: 'me', status })
    const failure = await getProfile().catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(BlocException)
    expect(failure).toMatchObject({ statusCode: status, message })
  })

  it('fails to decode an answer without "authToken"', async () => {
    await api.storeLogin()
    await api.script({ endpoint: 'me', body: '{"action":"me","errors":[]}' })
    await expect(getProfile()).rejects.toBeInstanceOf(DecodeError)
  })

  it('sends nothing and fails without a stored token', async () => {
    await expect(getProfile()).rejects.toBeInstanceOf(MissingTokenError)
    expect((platform('http') as RecordingHttpClient).requests).toEqual([])
  })
})
