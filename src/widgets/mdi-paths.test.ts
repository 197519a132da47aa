/*
 * Keeps three things in step: the code points written in the sources, the icon list, and the map
 * generated from it. The sources are searched as text, so a code point counts wherever it appears
 * as a literal, even in a comment.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { MAP_FILE, readIconList, renderIconMap } from '../../scripts/icon-map'
import { MDI_PATHS } from './mdi-paths'

const SRC = join(__dirname, '..')
// Code points of the font's private-use range, written as hexadecimal literals in code.
const CODE_POINT = /\b0x(f[0-9a-f]{4})\b/gi

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    // Tests are left out because they may use a missing code point on purpose, as the icon test
    // does with 0xf0001.
    return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : []
  })
}

describe('the icon map', () => {
  it('has a path for every code point used in src', () => {
    // Misses are gathered first, so one failure names them all with their files.
    const missing: string[] = []
    for (const file of sourceFiles(SRC)) {
      if (file === MAP_FILE) continue
      for (const [, code] of readFileSync(file, 'utf8').matchAll(CODE_POINT)) {
        if (MDI_PATHS[parseInt(code, 16)] === undefined) missing.push(`U+${code.toUpperCase()} in ${relative(SRC, file)}`)
      }
    }
    expect(missing, 'add these to src/widgets/mdi-icons.txt and run `npm run icons`').toEqual([])
  })

  it('the generated map matches the list (run `npm run icons` after editing the list)', () => {
    expect(readFileSync(MAP_FILE, 'utf8')).toBe(renderIconMap())
    expect(Object.keys(MDI_PATHS)).toHaveLength(readIconList().length)
  })

  it('refuses a list entry that is not a code point of the font', () => {
    expect(() => readIconList('F0756 ok\nnot-a-code\n')).toThrow('Not an MDI code point')
    // "FFFFF" has the form of a code point but no icon, so it is the rendering that refuses it.
    expect(() => renderIconMap(['FFFFF'])).toThrow('not in Material Design Icons')
  })
})
