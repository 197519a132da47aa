/**
 * The rule for the server's base address. Kept free of imports so the build can check the
 * configured address with the same rule the app applies at run time.
 */

/** The server address is unusable: not set, not a web address, or plain http to another machine. */
export class ApiAddressError extends Error {
  override name = 'ApiAddressError'
}

/**
 * Checks a base address and drops trailing slashes. It must be https; plain http is accepted only
 * for this machine (localhost, 127.x.x.x, ::1), where the development server runs, because over
 * any other plain-http address the password and the token would cross the network readable.
 */
export function normalizeBaseUrl(text: string): string {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new ApiAddressError(`The server address "${text}" is not a web address`)
  }
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    throw new ApiAddressError(`The server address "${text}" must not carry credentials, a query or a fragment`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new ApiAddressError(`The server address "${text}" is refused: it must start with https://`)
  }
  if (url.protocol === 'http:' && !isLoopbackHost(url.hostname)) {
    throw new ApiAddressError(
      `The server address "${text}" is refused: plain http is allowed only for localhost; use https`,
    )
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '')
}

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase()
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
  )
}
