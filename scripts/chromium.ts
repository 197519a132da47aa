/**
 * The one way the journeys, the benchmarks and the external checks find and start Chromium:
 * Debian's `chromium` on PATH, or the browser named by CHROMIUM_PATH. Nothing here downloads a
 * browser. Loaded both by Playwright (playwright.config.ts) and by tsx (bench/), so it imports
 * nothing but Node.
 */
import { execSync } from 'node:child_process'

/** Flags for every headless run: no GPU, no first-run or background traffic, no updates, no sync. */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

let found: string | undefined

/** The Chromium executable: CHROMIUM_PATH, else `chromium` (or `chromium-browser`) on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  if (found !== undefined) return found
  try {
    found = execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim()
  } catch {
    throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
  }
  return found
}

/** Launch options for Playwright's `chromium.launch` and `launchPersistentContext`. */
export function chromiumLaunchOptions(): { executablePath: string; args: string[] } {
  return { executablePath: chromiumPath(), args: [...CHROMIUM_ARGS] }
}

/** Command-line flags for a Chromium started outside Playwright (Lighthouse's launcher). */
export function headlessChromiumFlags(): string[] {
  return ['--headless=new', ...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]
}
