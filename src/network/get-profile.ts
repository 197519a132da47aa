import type { JsonObject } from '../utils/json'
import { callApi, checkEnvelope, type StatusMessages } from './api-client'

const MESSAGES: StatusMessages = {
  400: 'Network Error',
  401: 'Invalid/Expired Token',
  403: 'Invalid/Expired Token',
  404: 'Page Not Found!',
  other: 'Network Error',
}

/** The profile answer carries nothing the app reads: decoding it confirms the token is accepted. */
export class ProfileResponse {
  static fromJson(map: JsonObject): ProfileResponse {
    checkEnvelope(map)
    return new ProfileResponse()
  }
}

/** Asks for the driver's profile, which tells whether the stored token is still accepted. */
export function getProfile(): Promise<ProfileResponse> {
  return callApi({ method: 'GET', path: '/me', authorised: true }, MESSAGES, (map) => ProfileResponse.fromJson(map))
}
