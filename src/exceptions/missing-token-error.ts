/** An authorised request was asked for while no login token is stored; nothing was sent. */
export class MissingTokenError extends Error {
  override name = 'MissingTokenError'

  constructor() {
    super('No login token is stored')
  }
}
