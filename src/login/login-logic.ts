/** The login screen's rules and steps, independent of React. */
import type { Storage } from '../storage/storage'

export const MOBILE_REQUIRED = 'Please enter mobile number'
export const PASSWORD_REQUIRED = 'Password is required'
/** How long a login attempt waits before the request goes out. */
export const LOGIN_WAIT_MS = 5000

/** A mobile number must not be empty; a text of spaces passes and is sent as typed. */
export function validateMobile(text: string): string | null {
  return text.length === 0 ? MOBILE_REQUIRED : null
}

/** A password must hold something besides white space. */
export function validatePassword(text: string): string | null {
  return text.trim().length === 0 ? PASSWORD_REQUIRED : null
}

/** The decoded login answer (`LoginResponse`): the token and, when sent, the three JSON texts. */
export interface LoginResult {
  authToken: string
  user?: string | null
  company?: string | null
  config?: string | null
}

/** Stores what a login returned: the token first, then the configuration (whole), the driver and the company. */
export async function saveDriverDetails(response: LoginResult, storage: Storage): Promise<void> {
  await storage.updateAuthToken(response.authToken)
  if (response.config != null) await storage.updateConfig(response.config)
  if (response.user != null) await storage.updateUser(response.user)
  if (response.company != null) await storage.updateCompany(response.company)
}

export interface LoginServices {
  loginRequest(mobile: string, password: string): Promise<LoginResult>
  storage: () => Storage
  wait: (ms: number) => Promise<void>
}

/** One login attempt: the wait, the request, then storing the answer. Fails with the failure to show. */
export async function loginDriver(services: LoginServices, mobile: string, password: string): Promise<void> {
  await services.wait(LOGIN_WAIT_MS)
  const response = await services.loginRequest(mobile, password)
  await saveDriverDetails(response, services.storage())
}
