import { describe, expect, it } from 'vitest'
import { isJsonInteger, jsonText, MAX_JSON_DEPTH, parseJson, stringifyJson } from './json'

describe('server JSON', () => {
  it('keeps how each number was written when encoded again', () => {
    const text = '{"b":2.0,"a":2,"c":1.50,"d":1e3,"e":12345678901234567890,"f":"2.0"}'
    expect(stringifyJson(parseJson(text))).toBe(text)
  })

  it.each([
    ['2', '2'],
    ['2.0', '2.0'],
    ['2.50', '2.5'],
    ['0.1', '0.1'],
    ['-3', '-3'],
    ['1e3', '1000.0'],
    ['"7 kg"', '7 kg'],
    ['null', 'null'],
    ['true', 'true'],
  ])('shows %s as %s', (literal, shown) => {
    expect(jsonText((parseJson(`{"v":${literal}}`) as Record<string, unknown>).v)).toBe(shown)
  })

  it('counts only integer literals as whole numbers', () => {
    const map = parseJson('{"a":3,"b":3.0,"c":"3"}') as Record<string, unknown>
    expect([isJsonInteger(map.a), isJsonInteger(map.b), isJsonInteger(map.c)]).toEqual([true, false, false])
  })

  it('refuses deep nesting with a syntax error rather than overflowing the stack', () => {
    const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth)
    expect(parseJson(nested(MAX_JSON_DEPTH))).toBeInstanceOf(Array)
    for (const text of [nested(MAX_JSON_DEPTH + 1), '{"a":'.repeat(50_000), '['.repeat(100_000)]) {
      expect(() => parseJson(text)).toThrow(SyntaxError)
    }
    // Brackets inside texts (escaped quotes and backslashes included) do not count.
    const texts = { a: '['.repeat(10_000) + '\\', b: '\\"[{' }
    expect(parseJson(JSON.stringify(texts))).toEqual(texts)
  })
})
