/**
 * The first step of `npm test`: every browser the tests drive is on this machine, or the run
 * stops here, before any test, with one line naming the missing Debian packages and the command
 * that installs them. Run as root where apt-get is, it installs them itself (as a fresh CI
 * machine needs). Nothing here downloads a browser of its own.
 */
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromiumPath } from './chromium'
import { firefoxPath, miniBrowserPath, onPath } from './browsers'

/** One browser (or tool) the tests need, and the Debian package that brings it. */
export interface BrowserNeed {
  what: string
  debianPackage: string
  present: () => boolean
}

export const BROWSER_NEEDS: readonly BrowserNeed[] = [
  {
    what: 'Chromium',
    debianPackage: 'chromium',
    present: () => {
      try {
        return existsSync(chromiumPath())
      } catch {
        return false
      }
    },
  },
  { what: 'Firefox ESR', debianPackage: 'firefox-esr', present: () => existsSync(firefoxPath()) },
  { what: 'WebKitWebDriver and MiniBrowser', debianPackage: 'webkit2gtk-driver', present: () => onPath('WebKitWebDriver') !== null && miniBrowserPath() !== null },
  { what: 'a virtual X display (xvfb-run)', debianPackage: 'xvfb', present: () => onPath('xvfb-run') !== null },
]

/** The packages of the needs not met, in order, each once. */
export function missingPackages(needs: readonly BrowserNeed[]): string[] {
  return [...new Set(needs.filter((need) => !need.present()).map((need) => need.debianPackage))]
}

/** What to do about the missing packages: nothing, install them (root with apt-get), or stop with one line. */
export function plan(missing: readonly string[], machine: { root: boolean; apt: boolean }): { action: 'none' } | { action: 'install' } | { action: 'stop'; line: string } {
  if (missing.length === 0) return { action: 'none' }
  if (machine.root && machine.apt) return { action: 'install' }
  return { action: 'stop', line: stopLine(missing, machine.root) }
}

/** The one line a run stops with. */
export function stopLine(missing: readonly string[], root: boolean): string {
  const what = missing.length === 1 ? `the Debian package ${missing[0]}` : `the Debian packages ${missing.join(', ')}`
  return `The browser tests need ${what}; install with: ${root ? '' : 'sudo '}apt-get install -y ${missing.join(' ')}`
}

function main(): void {
  const missing = missingPackages(BROWSER_NEEDS)
  const decision = plan(missing, { root: process.getuid?.() === 0, apt: onPath('apt-get') !== null })
  if (decision.action === 'none') return
  if (decision.action === 'install') {
    console.log(`Installing what the browser tests need: ${missing.join(' ')}`)
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    try {
      execFileSync('apt-get', ['update', '-qq'], { stdio: ['ignore', 'ignore', 'inherit'], env })
      execFileSync('apt-get', ['install', '-y', '-qq', ...missing], { stdio: ['ignore', 'ignore', 'inherit'], env })
    } catch {
      // Said below, in one line.
    }
    const still = missingPackages(BROWSER_NEEDS)
    if (still.length === 0) return
    console.error(stopLine(still, true))
    process.exit(1)
  }
  console.error(decision.line)
  process.exit(1)
}

if (process.argv[1]?.endsWith('check-browsers.ts')) main()
