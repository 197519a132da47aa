/**
 * The cases both uploads share (they differ only in their path, body member and records):
 * the leg id as one path segment, the status mapping, and every failure as a BlocException.
 */
import { describe, expect, it } from 'vitest'
import { Comment } from '../db/comment-model'
import { Event } from '../db/event-model'
import { BlocException } from '../exceptions/bloc-exception'
import { platform } from '../platform'
import type { RecordingHttpClient } from '../platform/http/index.testing'
import type { ApiServerFixture } from './api-server'
import { sendComments } from '../network/comments-send'
import { sendEvents } from '../network/events-send'

/**
 * The spread of `fields` comes last, so a test can replace any of these defaults, the id and the
 * leg id included.
 */
export function event(id: number, legId = 'leg-103', fields: Partial<Event> = {}): Event {
  return new Event({ id, transportlegId: legId, type: 'pickupArrival', latitude: '-33.8031', longitude: '150.8546', dateTime: '2026-03-10T08:02:11.250', synced: false, ...fields })
}

export function comment(id: number, legId = 'leg-103'): Comment {
  return new Comment({ id, transportlegId: legId, reference: 'pickupAddress', content: 'Gate 2 was closed, used gate 4', dateTime: '2026-03-10T08:10:00.000', synced: false })
}

interface Uploads {
  requests: { legId: string; itemCount: number }[]
}

/**
 * Each `send` builds its records with the same leg id that it passes for the request, so path and
 * body agree; ids `[1, 2]` become two records with these local ids.
 */
const KINDS = {
  events: { path: 'events-transport', send: (legId: string, ids: number[]) => sendEvents(legId, ids.map((id) => event(id, legId))) },
  comments: { path: 'comments-transport', send: (legId: string, ids: number[]) => sendComments(legId, ids.map((id) => comment(id, legId))) },
}

/**
 * Registers the tests for one endpoint, so it must be called while a test file declares its
 * suites, not inside a running test. `KINDS` supplies the path and the sender, and scripted
 * answers are set on the server under the same endpoint name.
 */
export function describeUploadFailures(api: ApiServerFixture, endpoint: 'events' | 'comments'): void {
  const { path, send } = KINDS[endpoint]
  const uploads = () => api.server.control<Uploads>('GET', '/__test/uploads')

  describe('shared upload rules', () => {
    // An unescaped slash would split `leg/7 a` into two segments. The dot in `fahrt ü.1` must
    // become `%2E`, although `encodeURIComponent` alone leaves dots as they are, and `ü` becomes
    // its two UTF-8 bytes.
    it.each([
      ['leg/7 a', 'leg%2F7%20a'],
      ['Leg-7-b', 'Leg-7-b'],
      ['fahrt ü.1', 'fahrt%20%C3%BC%2E1'],
    ])('sends the leg id %j as the one path segment %s', async (legId, segment) => {
      // The leg has to exist on the server first, since an upload for an unknown leg is answered
      // with 404.
      await api.server.control('POST', '/__test/jobs', { mobile: '0400000001', job: { id: legId, version: 1, runsheetSequence: 9 } })
      await api.storeLogin()
      const response = await send(legId, [1])
      expect(response.statuses.map((status) => status.status)).toEqual(['success'])
      const sent = (platform('http') as RecordingHttpClient).requests.at(-1)!
      expect(sent.url).toBe(`${api.server.baseUrl}/v1/${path}/${segment}`)
      // The URL shows what was sent; this shows that the server decodes the segment back to the
      // very same id.
      const received = await uploads()
      expect(received.requests.map((request) => request.legId)).toEqual([legId])
    })

    // Escaping can't help here: URL parsing resolves `.` and `..` segments even when they are
    // written with `%2E`, and an empty id leaves no segment, so the request would reach another
    // path.
    it.each(['', '.', '..'])('refuses the leg id %j without sending', async (legId) => {
      await api.storeLogin()
      await expect(send(legId, [1])).rejects.toMatchObject({ statusCode: 422 })
      expect((platform('http') as RecordingHttpClient).requests).toEqual([])
    })

    it('answers "Page Not Found!" for a leg the server does not know', async () => {
      await api.storeLogin()
      await expect(send('leg-999', [1])).rejects.toEqual(new BlocException('Page Not Found!', 404))
    })

    // Even 201 counts as a failure. The exception keeps the received status beside the message,
    // which tells apart the four cases that share "Network Error".
    it.each([
      [400, 'Input Validation Failed'],
      [401, 'Network Error'],
      [403, 'Network Error'],
      [404, 'Page Not Found!'],
      [500, 'Network Error'],
      [201, 'Network Error'],
    ])('maps status %i to "%s"', async (status, message) => {
      await api.storeLogin()
      await api.script({ endpoint, status })
      await expect(send('leg-103', [1])).rejects.toEqual(new BlocException(message, status))
    })

    // A missing `data` is accepted as an empty list, while a `data` of the wrong shape fails in
    // the cases below.
    it('decodes an answer without "data" as no statuses', async () => {
      await api.storeLogin()
      await api.script({ endpoint, body: JSON.stringify({ action: endpoint, errors: [], authToken: '' }) })
      expect((await send('leg-103', [1])).statuses).toEqual([])
    })

    // The fractional id is written as raw JSON because `JSON.stringify` would turn 1.0 into 1.
    // `JSON.parse` gives the same number for both, so the difference exists only in the answer's
    // text.
    it.each([
      ['a body that breaks off', { malformed: true }],
      ['no "authToken"', { body: JSON.stringify({ action: 'x', errors: [], data: [] }) }],
      ['an id that is text', { body: JSON.stringify({ action: 'x', errors: [], authToken: '', data: [{ id: '1', status: 'success' }] }) }],
      ['an id that is fractional', { body: '{"action":"x","errors":[],"authToken":"","data":[{"id":1.0,"status":"success"}]}' }],
      ['a status that is not text', { body: JSON.stringify({ action: 'x', errors: [], authToken: '', data: [{ id: 1, status: true }] }) }],
      ['a "data" that is an object', { body: JSON.stringify({ action: 'x', errors: [], authToken: '', data: { id: 1 } }) }],
    ])('turns an answer with %s into a BlocException 422', async (_name, script) => {
      await api.storeLogin()
      await api.script({ endpoint, ...script })
      // Turning the rejection into a value allows checks of both class and fields; if `send`
      // resolved instead, its response would fail the class check.
      const failure = await send('leg-103', [1]).catch((error: unknown) => error)
      expect(failure).toBeInstanceOf(BlocException)
      expect(failure).toMatchObject({ statusCode: 422, message: expect.any(String) })
    })

    // This test leaves out `storeLogin`, so the token lookup fails before a request is made.
    it('sends nothing and raises a BlocException 422 without a stored token', async () => {
      const failure = await send('leg-103', [1]).catch((error: unknown) => error)
      expect(failure).toEqual(new BlocException('No login token is stored', 422))
      expect((platform('http') as RecordingHttpClient).requests).toEqual([])
    })
  })
}
