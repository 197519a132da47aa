/**
 * docs/deploy.md stays true: a production build for an operator's https server emits exactly the
 * files the document lists, its page carries the policy the document prints, and the development
 * server sends the headers the document asks hosts to send.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serverContentSecurityPolicy } from '../server/app'
import { securityHeaders } from '../server/security-headers'
import { headerPolicy, policyInPage } from '../src/main/content-security-policy'

const API = 'https://api.example.com'
const doc = readFileSync(new URL('./deploy.md', import.meta.url), 'utf8')
const root = new URL('..', import.meta.url).pathname

let outDir: string
let files: string[]

/**
 * Gives paths relative to `folder`, such as `assets/x.js`, because the document's patterns are
 * matched against whole relative paths. Directories are left out.
 */
function listFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)))
    .sort()
}

/** The first fenced block after `marker` in the document. */
function blockAfter(marker: string): string {
  const start = doc.indexOf(marker)
  // Without this check a missing marker would give -1, and the slice would then search only the
  // document's last character and fail with no hint of which heading went missing.
  expect(start, `"${marker}" is in docs/deploy.md`).toBeGreaterThanOrEqual(0)
  const match = /```[a-z]*\n([\s\S]*?)```/.exec(doc.slice(start))
  return match![1]!.trim()
}

interface FileRow {
  patterns: string[]
  cacheControl: string
}

/** The rows of the "files" table: the backticked name patterns and the Cache-Control. */
function fileRows(): FileRow[] {
  const table = doc.slice(doc.indexOf('| files |'))
  // Skips the table's header and its separator row; the loop then ends at the first line that is
  // not a table row.
  const lines = table.split('\n').slice(2)
  const rows: FileRow[] = []
  for (const line of lines) {
    if (!line.startsWith('|')) break
    // A row starts with a pipe, so the split puts an empty string at index 0: the first column is
    // `cells[1]` and the third, Cache-Control, is `cells[3]`. Adding or moving a column in the
    // document changes these indexes.
    const cells = line.split('|').map((cell) => cell.trim())
    rows.push({ patterns: [...cells[1]!.matchAll(/`([^`]+)`/g)].map((m) => m[1]!), cacheControl: /`([^`]+)`/.exec(cells[3]!)![1]! })
  }
  return rows
}

/**
 * Escapes every special character except the star, then turns each star into `.+`:
 * `assets/main-*.js` becomes `^assets/main-.+\.js$`. A star needs at least one character and also
 * crosses slashes, so a broad pattern can claim files in subfolders.
 */
function globToRegExp(glob: string): RegExp {
  const escaped = glob.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.+')
  return new RegExp(`^${escaped}$`)
}

beforeAll(() => {
  outDir = mkdtempSync(join(tmpdir(), 'tracking-deploy-'))
  const env: NodeJS.ProcessEnv = { ...process.env, VITE_API_BASE_URL: API }
  // The build inherits this process's environment, where the variable may be set for other test
  // runs; left in, it could add the test pages that the last test rules out.
  delete env.TRACKING_TEST_PAGES
  // Runs synchronously and throws if Vite exits with an error, so no test reads a half-finished
  // folder.
  execFileSync(join(root, 'node_modules/.bin/vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], { cwd: root, env, stdio: 'pipe' })
  files = listFiles(outDir)
}, 180_000)
afterAll(() => rmSync(outDir, { recursive: true, force: true }))

describe('docs/deploy.md', () => {
  it('prints the policy the built page carries, with the header-only part', () => {
    const page = readFileSync(join(outDir, 'index.html'), 'utf8')
    const metaPolicy = policyInPage(page)
    expect(metaPolicy).toContain(`connect-src 'self' ${API};`)
    const printed = blockAfter('For `VITE_API_BASE_URL=https://api.example.com` the header is:')
    // `blockAfter` trims the block, so the comparison is exact apart from white space at its two
    // ends.
    expect(printed).toBe(headerPolicy(metaPolicy!))
    // The development server, serving this build, sends the same header.
    expect(serverContentSecurityPolicy(outDir, {})).toBe(printed)
  })

  it('lists the headers the development server sends on every answer', () => {
    const lines = blockAfter('## Headers on every answer').split('\n')
    // Splits at the first colon only, since a header's value may hold colons too, and lowers the
    // name because header names ignore case.
    const listed = Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]))
    // The placeholder comes after the spread and replaces the policy made from 'x', so this test
    // compares the other headers' values and leaves the policy's text to the test above.
    expect(listed).toEqual({ ...securityHeaders('x'), 'content-security-policy': '<the policy below>' })
  })

  it('names every emitted file exactly once, and each of its name patterns matches a file', () => {
    const rows = fileRows()
    const patterns = rows.flatMap((row) => row.patterns.map((pattern) => ({ pattern, regexp: globToRegExp(pattern), row })))
    for (const file of files) {
      // No match means a file the document forgot; two mean that it gives one file two rows,
      // perhaps with different caching. The file name is passed as the failure message.
      expect(patterns.filter(({ regexp }) => regexp.test(file)).map(({ pattern }) => pattern), file).toHaveLength(1)
    }
    for (const { pattern, regexp } of patterns) expect(files.some((file) => regexp.test(file)), pattern).toBe(true)
  })

  it('caches for a year only files whose names carry a content hash', () => {
    const longLived = fileRows().filter((row) => row.cacheControl.includes('immutable'))
    // Without this, a table with no `immutable` row would pass the loop below without checking a
    // single file.
    expect(longLived.length).toBeGreaterThan(0)
    for (const row of longLived) {
      for (const file of files.filter((name) => row.patterns.some((pattern) => globToRegExp(pattern).test(name)))) {
        // Wants a hyphen or dot, eight or more word characters or hyphens, an extension and
        // perhaps a compressed suffix: `main-Ab12Cd34.js.br` passes, `sw.js` does not.
        expect(file).toMatch(/[-.][\w-]{8,}\.\w+(\.(br|gz))?$/)
      }
    }
    const revalidated = fileRows().filter((row) => row.cacheControl === 'no-cache').flatMap((row) => row.patterns)
    // These names stay the same from build to build, so a cached copy must be checked again before
    // use. Other `no-cache` rows are allowed.
    expect(revalidated).toEqual(expect.arrayContaining(['index.html', 'sw.js', 'manifest.webmanifest']))
  })

  it('builds the server address into the app and no test pages', () => {
    const scripts = files.filter((file) => file.endsWith('.js')).map((file) => readFileSync(join(outDir, file), 'utf8'))
    expect(scripts.some((text) => text.includes(API))).toBe(true)
    expect(files.some((file) => file.startsWith('test-pages/'))).toBe(false)
  })
})
