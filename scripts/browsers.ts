/**
 * The browsers the tests drive besides Chromium (scripts/chromium.ts), where they are found, and
 * the Debian package that brings each: Firefox ESR (driven over WebDriver BiDi) and WebKitGTK's
 * MiniBrowser (driven by WebKitWebDriver on a virtual X display). Nothing here downloads a
 * browser. Imports nothing but Node, so the browser check (`check-browsers.ts`), the Playwright
 * configuration and the journeys all read it.
 */
import { existsSync, readdirSync } from 'node:fs'
import { delimiter, join } from 'node:path'

/** Firefox ESR: FIREFOX_PATH, else Debian's. */
export function firefoxPath(): string {
  return process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr'
}

/** WebKitGTK's MiniBrowser: WEBKIT_MINIBROWSER, else the one of the newest WebKitGTK API installed; null when there is none. */
export function miniBrowserPath(libraryDir = '/usr/lib/x86_64-linux-gnu'): string | null {
  if (process.env.WEBKIT_MINIBROWSER) return process.env.WEBKIT_MINIBROWSER
  let apis: string[]
  try {
    apis = readdirSync(libraryDir).filter((name) => /^webkit2?gtk-\d+\.\d+$/.test(name))
  } catch {
    return null
  }
  const found = apis
    .sort((a, b) => b.localeCompare(a, 'en', { numeric: true }))
    .map((api) => join(libraryDir, api, 'MiniBrowser'))
    .find((path) => existsSync(path))
  return found ?? null
}

/** The first `name` on PATH, or null. */
export function onPath(name: string, path = process.env.PATH ?? ''): string | null {
  for (const dir of path.split(delimiter)) {
    if (dir !== '' && existsSync(join(dir, name))) return join(dir, name)
  }
  return null
}
