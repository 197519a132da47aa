import { DecodeError } from '../exceptions/decode-error'
import type { JsonObject } from '../utils/json'
import { callApi, checkEnvelope, envelopeDataObject, firstErrorText, objectText, type StatusMessages } from './api-client'

/** A refused login's text when the server's refusal says nothing itself. */
export const TOO_MANY_ATTEMPTS_TEXT = 'Too many attempts. Try again later.'

const MESSAGES: StatusMessages = {
  400: 'Invalid Credentials',
  401: 'Network Error',
  403: 'Network Error',
  404: 'Credentials does not match our record!',
  // Too many attempts: the server's own reason (how long to wait), so the driver stops trying.
  429: (answer) => firstErrorText(answer) ?? TOO_MANY_ATTEMPTS_TEXT,
  other: 'Network Error',
}

/** The login answer: the new token and, when sent, the driver, company and configuration as JSON texts. */
export class LoginResponse {
  constructor(
    readonly authToken: string,
    readonly user?: string,
    readonly company?: string,
    readonly config?: string,
  ) {}

  static fromJson(map: JsonObject): LoginResponse {
    const token = map.authToken
    if (typeof token !== 'string') throw new DecodeError('Login answer: "authToken" must be text')
    const data = envelopeDataObject(map)
    const response = new LoginResponse(token, objectText(data, 'user'), objectText(data, 'company'), objectText(data, 'config'))
    checkEnvelope(map)
    return response
  }
}

/** Logs the driver in. The password goes only into this request's body. */
export function loginRequest(mobile: string, password: string): Promise<LoginResponse> {
  return callApi({ method: 'POST', path: '/login', authorised: false, body: () => ({ mobile, password }) }, MESSAGES, (map) =>
    LoginResponse.fromJson(map),
  )
}
