/**
 * The JavaScript a first visit must load before the app can start: the entry script of the
 * built index.html with everything it imports statically (its modulepreload links and their
 * static imports), gzipped. Chunks loaded later (dynamic imports, the SQLite wasm and its
 * worker, the service worker) do not count.
 */
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, normalize, relative } from 'node:path'
import { gzipSync } from 'node:zlib'
import { target } from './targets'

export const name = 'first-load size'

const DIST = 'dist'

/** Paths (relative to dist) of the scripts index.html loads at once. */
function pageScripts(html: string): string[] {
  const found: string[] = []
  for (const [, src] of html.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g)) found.push(src)
  for (const [, href] of html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g)) found.push(href)
  return found.map((path) => normalize(path.replace(/^\//, '')))
}

/** Static `import ... from "x"`, `import "x"` and `export ... from "x"` of a built chunk (not `import("x")`). */
export function staticImports(code: string): string[] {
  const specifiers: string[] = []
  for (const [, specifier] of code.matchAll(/\b(?:import|export)(?!\s*\()(?!\.)\s*(?:[\w$*{},\s]*?\bfrom\s*)?["']([^"']+\.js)["']/g)) {
    specifiers.push(specifier)
  }
  return specifiers
}

/** Every file of the first load, entry first. */
export function firstLoadFiles(dist: string = DIST): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const queue = pageScripts(html)
  const seen = new Set<string>()
  while (queue.length > 0) {
    const file = queue.shift()!
    if (seen.has(file) || !existsSync(join(dist, file))) continue
    seen.add(file)
    const code = readFileSync(join(dist, file), 'utf8')
    for (const specifier of staticImports(code)) {
      if (!specifier.startsWith('.') && !specifier.startsWith('/')) continue
      const target = specifier.startsWith('/') ? specifier.slice(1) : join(dirname(file), specifier)
      queue.push(normalize(relative('.', target)))
    }
  }
  return [...seen]
}

export function run(): void {
  const files = firstLoadFiles()
  if (files.length === 0) throw new Error('No entry script found in dist/index.html: build first')
  const bytes = files.reduce((sum, file) => sum + gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length, 0)
  // kB of 1000 bytes, as Vite reports sizes.
  console.log(`first-load JS gzip: ${(bytes / 1000).toFixed(1)} KB ${target(bytes / 1000, 150)}`)
  console.log(`  ${files.length} file(s): ${files.join(', ')}`)
}
