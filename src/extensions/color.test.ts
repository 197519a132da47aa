/*
 * Checks how a colour text becomes a 32-bit ARGB number, where six or seven characters, "#"
 * included, gain an opaque alpha.
 */
import { describe, expect, it } from 'vitest'
import { HexColor } from './color'

describe('HexColor.fromHex', () => {
  it.each([
    ['616161', 0xff616161],
    ['#616161', 0xff616161],
    ['61#6161', 0xff616161],
    ['616161#', 0xff616161],
    ['80616161', 0x80616161],
    ['#80616161', 0x80616161],
    ['fff', 0x00000fff],
    ['#fff', 0x00000fff],
    ['ABCDEF', 0xffabcdef],
  ])('%s gives %s', (text, expected) => {
    expect(HexColor.fromHex(text)).toBe(expected)
  })

  // The remaining "#" in "ff#61616" is no hexadecimal digit, so reading fails.
  it('drops only the first "#"', () => {
    expect(() => HexColor.fromHex('##61616')).toThrow()
  })

  it.each(['zzzzzz', '', '#', '-fffff', '12 456'])('fails on %j', (text) => {
    expect(() => HexColor.fromHex(text)).toThrow()
  })
})
