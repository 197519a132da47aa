/*
 * Pins down how number literals survive parsing, encoding and display, and holds parseJsonInSteps
 * to the behaviour of parseJson. The stepwise parser is run to its end and its outcome, a value or
 * a failure, is compared with that of the plain parser on the same text. Fixed layouts come first,
 * then broken ones, then randomly edited ones.
 */
import { describe, expect, it } from 'vitest'
import { random } from '../test/random'
import { isJsonInteger, jsonText, MAX_JSON_DEPTH, parseJson, parseJsonInSteps, stringifyJson } from './json'
import { runToEnd } from './steps'

describe('server JSON', () => {
  it('keeps how each number was written when encoded again', () => {
    // The value of "e" lies beyond the safe integers, so parseNumber keeps its literal; a plain
    // double could not give the same digits back.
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
    // For 1e3 the literal is no integer literal but its value is 1000, a whole number, so jsonText
    // writes "1000" and adds ".0".
    expect(jsonText((parseJson(`{"v":${literal}}`) as Record<string, unknown>).v)).toBe(shown)
  })

  it('counts only integer literals as whole numbers', () => {
    const map = parseJson('{"a":3,"b":3.0,"c":"3"}') as Record<string, unknown>
    expect([isJsonInteger(map.a), isJsonInteger(map.b), isJsonInteger(map.c)]).toEqual([true, false, false])
  })

  it('refuses deep nesting with a syntax error rather than overflowing the stack', () => {
    const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth)
    expect(parseJson(nested(MAX_JSON_DEPTH))).toBeInstanceOf(Array)
    // The last two texts never close their brackets. The depth check runs before the parser and
    // stops at level 257, so their length does not matter.
    for (const text of [nested(MAX_JSON_DEPTH + 1), '{"a":'.repeat(50_000), '['.repeat(100_000)]) {
      expect(() => parseJson(text)).toThrow(SyntaxError)
    }
    // Brackets inside texts (escaped quotes and backslashes included) do not count.
    const texts = { a: '['.repeat(10_000) + '\\', b: '\\"[{' }
    expect(parseJson(JSON.stringify(texts))).toEqual(texts)
  })
})

describe('parsing a long list in steps', () => {
  const PATH = ['data', 'jobs']
  // Values are compared as encoded text, so number literals and member order count as well;
  // failures are compared by name and message, including any position the message gives.
  const outcome = (parse: () => unknown) => {
    try {
      return { value: stringifyJson(parse()) }
    } catch (error) {
      return { error: `${(error as Error).name}: ${(error as Error).message}` }
    }
  }
  // Counts the yields; the final next() that returns the result is not one. A text that falls back
  // to parseJson straight after the layout pass counts 0, which equal outcomes alone would not
  // reveal. Finding the list yields only once per 64 elements, so these short lists add nothing.
  const stepsOf = (text: string) => {
    const steps = parseJsonInSteps(text, PATH)
    let count = 0
    while (!steps.next().done) count++
    return count
  }
  // Its 255 levels fit the limit alone, but inside the list the root, "data" and "jobs" add 3, and
  // 258 exceeds 256.
  const deep = `${'['.repeat(MAX_JSON_DEPTH - 1)}${']'.repeat(MAX_JSON_DEPTH - 1)}`

  it.each([
    ['a jobs answer', '{"action":"jobs","data":{"jobs":[{"id":"a","w":2.50},{"id":"b"}],"removed":[]},"errors":[]}', 2],
    ['spaces and line breaks everywhere', ' {\n "data" : {\r\n\t"jobs" : [ 1 ,\n 2.0 , "x" ] } } ', 3],
    ['texts holding brackets, commas, quotes and escapes', '{"data":{"note":"]},[{","jobs":["a,b]", "c\\"]}", "\\u005d", {"k":"}"}]}}', 4],
    ['a name written with an escape', '{"d\\u0061ta":{"jobs":[1,2]}}', 2],
    ['an empty list', '{"data":{"jobs":[]}}', 0],
    ['a list nested as deep as allowed', `{"data":{"jobs":[${'['.repeat(MAX_JSON_DEPTH - 4)}${']'.repeat(MAX_JSON_DEPTH - 4)}]}}`, 1],
  ])('parses %s as parseJson does, an element a step', (_name, text, elements) => {
    expect(outcome(() => runToEnd(parseJsonInSteps(text, PATH)))).toEqual(outcome(() => parseJson(text)))
    expect(outcome(() => parseJson(text))).toHaveProperty('value')
    // A step for what lies around the list, then one per element: the list was read in steps, not whole.
    expect(stepsOf(text)).toBe(1 + elements)
  })

  it.each([
    ['a trailing comma in the list', '{"data":{"jobs":[1,2,]}}'],
    ['an element that does not parse', '{"data":{"jobs":[1,{"a":}]}}'],
    ['brackets that do not match', '{"data":{"jobs":[{"a":1]}]}}'],
    ['"data" given twice, differently', '{"data":{"jobs":[1]},"data":{"jobs":[2]}}'],
    ['"data" given twice, the same', '{"data":{"jobs":[1]},"data":{"jobs":[1]}}'],
    ['a job given twice in one element', '{"data":{"jobs":[{"id":"a","id":"b"}]}}'],
    ['an error outside the list', '{"data":{"jobs":[1]},"errors":[}'],
    ['nesting too deep inside the list', `{"data":{"jobs":[${deep}]}}`],
    ['no list at the path', '{"data":{"jobs":{"a":1}}}'],
    ['no "data"', '{"jobs":[1]}'],
    ['a list at the root', '[{"data":{"jobs":[1]}}]'],
    ['an unterminated text', '{"data":{"jobs":["a]}}'],
    ['text that is not JSON', 'Service Unavailable'],
  ])('gives what parseJson gives for %s', (_name, text) => {
    // Whether the layout pass gives up or a separately parsed piece fails, the whole text goes to
    // parseJson, so the error must not describe a position within a piece.
    expect(outcome(() => runToEnd(parseJsonInSteps(text, PATH)))).toEqual(outcome(() => parseJson(text)))
  })

  it('agrees with parseJson on texts with characters dropped, doubled or changed at random', () => {
    const base = '{"action":"jobs","data":{"jobs":[{"id":"a","n":"x,]}\\"","v":[1,2.0,{"q":null}]},{"id":"b"},[true,false]],"removed":["r"]},"errors":[]}'
    const rng = random(16)
    const alphabet = ['[', ']', '{', '}', ',', ':', '"', '\\', ' ', 'a', '1', '.']
    for (let round = 0; round < 2_000; round++) {
      let text = base
      for (let edit = rng.between(1, 3); edit > 0; edit--) {
        const at = rng.int(text.length)
        const kind = rng.int(3)
        // Kind 0 drops the character at `at`, kind 1 doubles it, and otherwise one from the
        // alphabet replaces it: "abc" at 1 gives "ac", "abbc" or, say, "a[c".
        text = kind === 0 ? text.slice(0, at) + text.slice(at + 1) : kind === 1 ? text.slice(0, at) + text[at] + text.slice(at) : text.slice(0, at) + rng.pick(alphabet) + text.slice(at + 1)
      }
      // The edited text is passed as the assertion's message, so a failing round shows the input
      // that caused it.
      expect(outcome(() => runToEnd(parseJsonInSteps(text, PATH))), text).toEqual(outcome(() => parseJson(text)))
    }
  })
})
