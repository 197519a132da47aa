/**
 * The failure the API functions raise: `message` is the human-readable reason (and the text form
 * the screens show), `statusCode` the HTTP status of the answer, or 422 when no answer arrived.
 */
export class BlocException extends Error {
  override name = 'BlocException'

  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message)
  }

  override toString(): string {
    return this.message
  }
}

/** The status given to a failure that got no HTTP answer (network down, server unreachable). */
export const NO_RESPONSE_STATUS = 422

/** Whether a failure is the server refusing the stored login (a `BlocException` with 401 or 403). */
export function isLoginRefused(error: unknown): boolean {
  return error instanceof BlocException && (error.statusCode === 401 || error.statusCode === 403)
}
