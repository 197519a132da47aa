/*
 * Checks how a failure becomes the text shown to the user, in full and cut to 12 characters.
 */
import { describe, expect, it } from 'vitest'
import { errorText, shortenedErrorText } from './error-text'

describe('the status line form of a failure', () => {
  class NamedOnly extends Error {
    override name = 'DecodeError'
  }
  // The dots follow even a short text. An empty message falls back to the name, and 13 emoji keep
  // 12 because code points are counted, not UTF-16 units.
  it.each<[unknown, string]>([
    [new Error('Network Error'), 'Network Erro...'],
    [new Error('Short'), 'Short...'],
    [new Error('Exactly12chr'), 'Exactly12chr...'],
    [new Error('Job document: "id" must be text'), 'Job document...'],
    [new NamedOnly(''), 'DecodeError...'],
    ['plain text failure', 'plain text f...'],
    [new Error('😀😀😀😀😀😀😀😀😀😀😀😀😀'), '😀😀😀😀😀😀😀😀😀😀😀😀...'],
  ])('%o shows as %j', (error, shown) => {
    expect(shortenedErrorText(error)).toBe(shown)
  })

  it('uses the message as the text form of an error', () => {
    expect(errorText(new TypeError('bad'))).toBe('bad')
  })
})
