/*
 * Passes hand-made environment objects to `readSettings`, so the results don't depend on the
 * variables of the machine running the tests. Hours and minutes must come out as milliseconds, and
 * only the exact text "1" turns proxy trust on.
 */
import { describe, expect, it } from 'vitest'
import { readSettings } from './settings'

describe('login settings', () => {
  it('default to tokens of 24 hours and 5 failed logins per number, 20 per address, in 5 minutes', () => {
    expect(readSettings({})).toMatchObject({ tokenLifetimeMs: 24 * 3_600_000, loginAttempts: 5, loginAddressAttempts: 20, loginWindowMs: 5 * 60_000 })
  })

  it('are read from the environment', () => {
    // Durations may be fractions (0.5 hours × 3,600,000 = 1,800,000 ms), while the attempt counts
    // must be whole.
    const settings = readSettings({ TRACKING_TOKEN_HOURS: '0.5', TRACKING_LOGIN_ATTEMPTS: '3', TRACKING_LOGIN_ADDRESS_ATTEMPTS: '50', TRACKING_LOGIN_WINDOW_MINUTES: '15' })
    expect(settings).toMatchObject({ tokenLifetimeMs: 1_800_000, loginAttempts: 3, loginAddressAttempts: 50, loginWindowMs: 15 * 60_000 })
  })

  it.each([
    [{}, false],
    [{ TRACKING_TRUST_PROXY: '1' }, true],
    [{ TRACKING_TRUST_PROXY: 'yes' }, false],
  ])('trust a proxy only when told to (%o)', (env, trustProxy) => {
    expect(readSettings(env).trustProxy).toBe(trustProxy)
  })

  it.each([
    ['TRACKING_TOKEN_HOURS', '0'],
    ['TRACKING_TOKEN_HOURS', 'a day'],
    ['TRACKING_LOGIN_ATTEMPTS', '2.5'],
    ['TRACKING_LOGIN_WINDOW_MINUTES', '-1'],
  ])('refuse %s=%s', (name, value) => {
    // Given a string, `toThrow` looks for it in the message, so the error has to name the
    // offending variable.
    expect(() => readSettings({ [name]: value })).toThrow(name)
  })
})
