/** The app's own services for the login screen. */
import { loginRequest } from '../network/login'
import { Storage } from '../storage/storage'
import { delay } from '../utils/delay'
import type { LoginServices } from './login-logic'

export function appLoginServices(): LoginServices {
  return { loginRequest, storage: () => new Storage(), wait: delay }
}
