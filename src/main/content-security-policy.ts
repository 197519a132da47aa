/**
 * The app's Content Security Policy: the page may load code, styles, workers and data only from its
 * own origin, and talk only to its own origin and the operator's server. Used by the build (a
 * `<meta http-equiv>` in every page) and by the development server (the same policy as a header,
 * plus what only a header can carry). Kept free of app imports so both can load it.
 *
 * - 'wasm-unsafe-eval': the SQLite engine compiles its WebAssembly in the database Worker; it
 *   allows compiling wasm, not `eval` of script text.
 * - style-src with the hash of the empty text: MUI's style engine (emotion, in a production build)
 *   adds empty `<style>` elements and fills them through the CSS object model, which the policy does
 *   not govern. Allowing exactly the empty element keeps every `<style>` with text (an injected one)
 *   refused, without 'unsafe-inline'. Style properties set from script (React's `style`) are allowed.
 * - blob: and data: images: photos and signatures are shown from in-memory PNG/JPEG data.
 */
import { normalizeBaseUrl } from '../network/api-address.js'

export interface PolicyOptions {
  /** The configured server address (`VITE_API_BASE_URL`); unset means the app's own origin. */
  apiBaseUrl?: string | undefined
  /** A header may also forbid framing; a `<meta>` policy may not (browsers ignore it there and warn). */
  delivery: 'meta' | 'header'
}

/** The origin the app's API requests go to, when it is not the app's own. */
export function apiOrigin(apiBaseUrl: string | undefined): string | null {
  const base = apiBaseUrl?.trim()
  if (!base) return null
  return new URL(normalizeBaseUrl(base)).origin
}

/** The hash of an empty `<style>` element's text (SHA-256 of no bytes). */
export const EMPTY_STYLE_HASH = "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='"

export function contentSecurityPolicy(options: PolicyOptions): string {
  const server = apiOrigin(options.apiBaseUrl)
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", "'wasm-unsafe-eval'"],
    ['worker-src', "'self'"],
    ['style-src', "'self'", EMPTY_STYLE_HASH],
    ['img-src', "'self'", 'blob:', 'data:'],
    ['font-src', "'self'"],
    ['connect-src', "'self'", ...(server === null ? [] : [server])],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ]
  if (options.delivery === 'header') directives.push(['frame-ancestors', "'none'"])
  return directives.map((directive) => directive.join(' ')).join('; ')
}

const META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/?>/i

/** The policy of a built page's `<meta http-equiv>` (as the build writes it), or null when the page has none. */
export function policyInPage(html: string): string | null {
  const content = META.exec(html)?.[1]
  return content === undefined ? null : content.replaceAll('&#39;', "'").replaceAll('&amp;', '&')
}

/** The header for a page that carries `metaPolicy`: the same policy, plus what only a header can say. */
export function headerPolicy(metaPolicy: string): string {
  return `${metaPolicy}; frame-ancestors 'none'`
}
