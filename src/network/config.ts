import { stringifyJson, type JsonObject } from '../utils/json'
import { callApi, checkEnvelope, envelopeDataObject, type StatusMessages } from './api-client'

const MESSAGES: StatusMessages = {
  400: 'Invalid Credentials',
  401: 'Invalid/Expired Token',
  403: 'Invalid/Expired Token',
  404: 'Page Not Found!',
  other: 'Network Error',
}

/** The configuration answer: the document as JSON text, members in the order received, when sent. */
export class ConfigResponse {
  constructor(readonly data?: string) {}

  static fromJson(map: JsonObject): ConfigResponse {
    // The document replaces the stored one whole, so anything but an object is refused here.
    const data = envelopeDataObject(map)
    checkEnvelope(map)
    return new ConfigResponse(data === undefined ? undefined : stringifyJson(data))
  }
}

/** Downloads the driver's configuration document. */
export function configRequest(): Promise<ConfigResponse> {
  return callApi({ method: 'GET', path: '/config', authorised: true }, MESSAGES, (map) => ConfigResponse.fromJson(map))
}
