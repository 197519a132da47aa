/*
 * Checks the Base64 conversion in both directions, on small known values and on one large input.
 */
import { describe, expect, it } from 'vitest'
import { base64ToBytes, bytesToBase64 } from './base64'

describe('bytesToBase64', () => {
  it.each([
    [[], ''],
    [[0xff], '/w=='],
    [[0xfb, 0xff, 0xbf], '+/+/'],
  ])('encodes %j as %s', (bytes, text) => {
    expect(bytesToBase64(Uint8Array.from(bytes))).toBe(text)
  })

  // 300,001 bytes leave one over after groups of three, so padding is covered too; `Buffer` serves
  // as the independent reference.
  it('encodes a large file in one line and decodes it back', () => {
    const bytes = Uint8Array.from({ length: 300_001 }, (_, i) => (i * 7919) % 256)
    const text = bytesToBase64(bytes)
    expect(text).toBe(Buffer.from(bytes).toString('base64'))
    expect(text).not.toMatch(/\s/)
    expect(base64ToBytes(text)).toEqual(bytes)
  })
})
