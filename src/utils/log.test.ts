/*
 * Checks what reaches the console: the masking done by redact, and which levels write at all. The
 * console methods are replaced by spies, so the cleaned line can be compared exactly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { debugLog, logError, logWarning, redact, setDebugLogEnabled } from './log'

// The debug level is module state shared by these tests, so one that switches it off must not
// leave it so for the next.
afterEach(() => {
  setDebugLogEnabled(true)
  vi.restoreAllMocks()
})

describe('redact', () => {
  it.each([
    ['a bearer header', 'Authorization: Bearer abc.DEF-123', 'Authorization: Bearer ***'],
    ['a token member', '{"authToken":"s3cr3t","data":1}', '{"authToken":"***","data":1}'],
    ['a password member', '{"mobile":"0400","password":"hunter2"}', '{"mobile":"0400","password":"***"}'],
    ['a device position', '-33.868812, 151.195034 vs -33.8688, 151.195', '-33.868, 151.195 vs -33.868, 151.195'],
    ['a position in JSON', '{"latitude":"-33.86881234","longitude":151.1950347}', '{"latitude":"-33.868","longitude":151.195}'],
    ['a radius and counts', '250 m, 12.5 points, 0.001', '250 m, 12.5 points, 0.001'],
  ])('masks %s', (_name, text, cleaned) => {
    // Decimals are cut, not rounded: -33.8688 becomes -33.868, where rounding would give -33.869.
    expect(redact(text)).toBe(cleaned)
  })
})

describe('levels', () => {
  it('writes debug lines only while debug is on', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    setDebugLogEnabled(false)
    debugLog('geofence', { latitude: -33.8688123 })
    expect(debug).not.toHaveBeenCalled()
    setDebugLogEnabled(true)
    debugLog('geofence', { latitude: -33.8688123 })
    expect(debug).toHaveBeenCalledWith('geofence {"latitude":-33.868}')
  })

  it('writes warnings and errors whatever the level, cleaned the same way', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    setDebugLogEnabled(false)
    // The error is turned into "name: message" before the joined line is cleaned, so a credential
    // inside a message is masked too.
    logWarning('refused at', -33.8688123, new Error('Bearer abcdef'))
    logError('{"password":"x"}')
    expect(warn).toHaveBeenCalledWith('refused at -33.868 Error: Bearer ***')
    expect(error).toHaveBeenCalledWith('{"password":"***"}')
  })
})
