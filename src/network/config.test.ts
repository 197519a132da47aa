/*
 * Checks the configuration download from request to stored settings, and what becomes of odd
 * answers. Each test stores a login first, because the request needs a token, and may then script
 * the server's next answer. Good documents are compared as JSON text, bad envelopes must end in a
 * `DecodeError`, and refused statuses in a `BlocException`.
 */
import { describe, expect, it } from 'vitest'
import { DecodeError } from '../exceptions/decode-error'
import { BlocException } from '../exceptions/bloc-exception'
import { MissingTokenError } from '../exceptions/missing-token-error'
import { platform } from '../platform'
import type { RecordingHttpClient } from '../platform/http/index.testing'
import { Storage } from '../storage/storage'
import { setupApiServer } from '../test/api-server'
import { configRequest } from './config'

const api = setupApiServer()

describe('configRequest', () => {
  it('downloads the driver’s document as JSON text, which the store then reads', async () => {
    await api.storeLogin({ mobile: '0400000002', password: 'demo1234' })
    const response = await configRequest()
    // The text must open with the first member, since members keep the order in which they were
    // received.
    expect(response.data!.startsWith('{"color":{"brightness":"light"')).toBe(true)
    const storage = new Storage()
    await storage.updateConfig(response.data!)
    expect(await storage.enableRequiredSignee()).toBe(true)
    expect(await storage.geoFenceRadius()).toBe(250)
    expect((await storage.syncConfig()).interval).toBe(2)
  })

  it('keeps the numbers of the document as the server wrote them', async () => {
    await api.storeLogin()
    // A round trip through plain JavaScript numbers would turn 5.0 into 5 and 1e2 into 100, so
    // these spellings show whether the text is preserved.
    await api.script({ endpoint: 'config', body: '{"action":"config","errors":[],"authToken":"","data":{"sync":{"interval":5.0},"options":{"geoFenceRadius":1e2}}}' })
    expect((await configRequest()).data).toBe('{"sync":{"interval":5.0},"options":{"geoFenceRadius":1e2}}')
  })

  it.each([
    ['without "data"', '{"action":"config","errors":[],"authToken":""}', undefined],
    ['with a null "data"', '{"action":"config","errors":[],"authToken":"","data":null}', undefined],
  ])('decodes an answer %s as no document', async (_name, body, data) => {
    await api.storeLogin()
    await api.script({ endpoint: 'config', body })
    expect((await configRequest()).data).toBe(data)
  })

  it.each([
    ['a "data" that is not an object', '{"action":"config","errors":[],"authToken":"","data":[1]}'],
    ['no "authToken"', '{"action":"config","errors":[],"data":{}}'],
  ])('fails to decode an answer with %s', async (_name, body) => {
    await api.storeLogin()
    await api.script({ endpoint: 'config', body })
    await expect(configRequest()).rejects.toBeInstanceOf(DecodeError)
  })

  // 202 is listed among the failures: a success-range status other than 200 can still be refused,
  // here with the message for unlisted statuses.
  it.each([
    [400, 'Invalid Credentials'],
    [401, 'Invalid/Expired Token'],
    [403, 'Invalid/Expired Token'],
    [404, 'Page Not Found!'],
    [500, 'Network Error'],
    [202, 'Network Error'],
  ])('maps status %i to "%s"', async (status, message) => {
    await api.storeLogin()
    await api.script({ endpoint: 'config', status })
    await expect(configRequest()).rejects.toEqual(new BlocException(message, status))
  })

  it('sends nothing and fails without a stored token', async () => {
    await expect(configRequest()).rejects.toBeInstanceOf(MissingTokenError)
    // An empty request list shows that the missing token is noticed before anything reaches the
    // HTTP client.
    expect((platform('http') as RecordingHttpClient).requests).toEqual([])
  })
})
