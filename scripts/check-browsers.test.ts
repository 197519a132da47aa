/*
 * Checks the two pure steps of the browser check, which packages are missing and what to do about
 * them, on made-up needs and machines. Importing the module installs nothing, as its main runs
 * only when the started script's path ends in check-browsers.ts.
 */
import { describe, expect, it } from 'vitest'
import { missingPackages, plan, type BrowserNeed } from './check-browsers'

const need = (debianPackage: string, present: boolean): BrowserNeed => ({ what: debianPackage, debianPackage, present: () => present })

describe('the browser check before the tests', () => {
  it('names each missing package once, in order', () => {
    // Three of the five needs are unmet, but two share webkit2gtk-driver, so two names remain.
    expect(missingPackages([need('chromium', true), need('firefox-esr', false), need('webkit2gtk-driver', false), need('webkit2gtk-driver', false), need('xvfb', true)])).toEqual([
      'firefox-esr',
      'webkit2gtk-driver',
    ])
  })

  // Root without apt-get still stops, and its command then drops the sudo.
  it.each([
    { missing: [], root: false, apt: true, expected: { action: 'none' } },
    { missing: ['xvfb'], root: true, apt: true, expected: { action: 'install' } },
    { missing: ['xvfb'], root: false, apt: true, expected: { action: 'stop', line: 'The browser tests need the Debian package xvfb; install with: sudo apt-get install -y xvfb' } },
    {
      missing: ['firefox-esr', 'webkit2gtk-driver'],
      root: true,
      apt: false,
      expected: { action: 'stop', line: 'The browser tests need the Debian packages firefox-esr, webkit2gtk-driver; install with: apt-get install -y firefox-esr webkit2gtk-driver' },
    },
  ])('missing $missing, root $root, apt-get $apt: $expected.action', ({ missing, root, apt, expected }) => {
    expect(plan(missing, { root, apt })).toEqual(expected)
  })
})
