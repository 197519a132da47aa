import { EventStatus, type Event } from '../db/event-model'
import type { JsonObject } from '../utils/json'
import { asBlocException, callApi, checkEnvelope, legPathSegment, UPLOAD_MESSAGES, uploadStatuses } from './api-client'

/** The upload answer: one status per element of "data", in the order received. */
export class EventsResponse {
  constructor(readonly statuses: EventStatus[]) {}

  static fromJson(map: JsonObject): EventsResponse {
    const statuses = uploadStatuses(map).map((element) => EventStatus.fromJson(element))
    checkEnvelope(map)
    return new EventsResponse(statuses)
  }
}

/**
 * Uploads one leg's unsynced events in one request. Every failure is a `BlocException`
 * (422 when no answer arrived or the answer did not decode).
 */
export function sendEvents(legId: string, events: readonly Event[]): Promise<EventsResponse> {
  return asBlocException(() =>
    callApi(
      {
        method: 'POST',
        path: `/events-transport/${legPathSegment(legId)}`,
        authorised: true,
        upload: true,
        body: () => ({ events: events.map((event) => event.toJson()) }),
      },
      UPLOAD_MESSAGES,
      (map) => EventsResponse.fromJson(map),
    ),
  )
}
