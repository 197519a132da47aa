/*
 * Checks the import graph and the three reports drawn from it: file circles, folder circles and
 * screen crossings. Each test writes a small source tree to a temporary directory, builds the
 * graph from it with paths relative to that directory, and compares the reports with exact
 * results. The tree's path is kept in a shared variable so that the clean-up after each test can
 * delete it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { fileCircles, folderCircles, importGraph, screenCrossings } from './import-circles'

/**
 * Holds one directory at a time: a second `tree` call within a test would overwrite the first path
 * and leave that directory behind.
 */
let root: string | undefined

/** A throwaway tree of source files: path → text. */
function tree(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'import-circles-'))
  for (const [path, text] of Object.entries(files)) {
    // Parent folders are made first because `writeFileSync` does not create them.
    mkdirSync(dirname(join(root, path)), { recursive: true })
    writeFileSync(join(root, path), text)
  }
  return root
}

afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true })
  root = undefined
})

describe('import circles', () => {
  it('finds none in a tree whose imports point one way', () => {
    const graph = importGraph(
      tree({
        'src/main/main.tsx': "import { Home } from '../home/home-page'\nimport React from 'react'\n",
        'src/home/home-page.tsx': "import { sync } from '../sync'\nexport const Home = sync",
        'src/sync/index.ts': "import type { Job } from '../db/job'\nexport const sync = 1",
        'src/db/job.ts': 'export interface Job { id: string }',
      }),
      'src',
    )
    // The folder import '../sync' has to resolve to its index.ts.
    expect(graph.get('src/home/home-page.tsx')).toEqual(new Set(['src/sync/index.ts']))
    expect(folderCircles(graph, 'src')).toEqual([])
    expect(fileCircles(graph)).toEqual([])
  })

  it('names a folder circle closed by files that do not import each other, with the imports behind each step', () => {
    const graph = importGraph(
      tree({
        'src/home/sync-cycle.ts': "import { clear } from '../logout/session-data'\nexport const upload = clear",
        'src/logout/session-data.ts': 'export const clear = 1',
        'src/logout/logout-logic.ts': "import { upload } from '../home/sync-cycle'\nexport const logout = upload",
      }),
      'src',
    )
    expect(fileCircles(graph)).toEqual([])
    // `path` repeats its first folder at the end to show the loop closing, so two members give
    // three entries, and `because` has one import for each of the two steps.
    expect(folderCircles(graph, 'src')).toEqual([
      {
        members: ['home', 'logout'],
        path: ['home', 'logout', 'home'],
        because: ['src/home/sync-cycle.ts imports src/logout/session-data.ts', 'src/logout/logout-logic.ts imports src/home/sync-cycle.ts'],
      },
    ])
  })

  // Only the import from a.ts to b.ts changes between cases; b to c and c to a stay static, so the
  // circle closes only if that one form is recognised.
  it.each([
    ['a static import', "import { b } from './b'"],
    ['a type-only import', "import type { B } from './b'"],
    ['a re-export', "export { b } from './b'"],
    ['a lazy import', "export const load = () => import('./b')"],
  ])('finds a file circle closed by %s, round a loop of three files', (_kind, importOfB) => {
    const graph = importGraph(
      tree({
        'src/navigation/a.ts': importOfB,
        'src/navigation/b.ts': "import { c } from './c'\nexport const b = c\nexport type B = number",
        'src/navigation/c.ts': "import { a } from './a'\nexport const c = a",
      }),
      'src',
    )
    expect(fileCircles(graph).map((circle) => circle.path)).toEqual([['src/navigation/a.ts', 'src/navigation/b.ts', 'src/navigation/c.ts', 'src/navigation/a.ts']])
    // All three files share one folder, and imports within a folder do not count as a folder
    // circle.
    expect(folderCircles(graph, 'src')).toEqual([])
  })

  it('leaves out the files the caller skips', () => {
    const graph = importGraph(
      tree({
        'src/db/job.ts': 'export const job = 1',
        'src/db/job.test.ts': "import { helper } from '../test/helper'",
        'src/test/helper.ts': "import { job } from '../db/job'\nexport const helper = job",
      }),
      'src',
      { skip: (path) => path.endsWith('.test.ts') },
    )
    // Were the test file kept, db would import test through it while test imports db through the
    // helper, closing a folder circle.
    expect([...graph.keys()].sort()).toEqual(['src/db/job.ts', 'src/test/helper.ts'])
    expect(folderCircles(graph, 'src')).toEqual([])
  })

  it('reports a screen that imports another screen, though no circle closes, and lets shared folders and the route table import screens', () => {
    const graph = importGraph(
      tree({
        'src/main/route-table.tsx': "export const load = () => import('../completed/completed-page')",
        'src/completed/completed-page.tsx': "import { VirtualList } from '../home/virtual-list'\nimport { Row } from '../widgets/row'\nexport const Page = [VirtualList, Row]",
        'src/home/virtual-list.tsx': 'export const VirtualList = 1',
        'src/home/home-page.tsx': "import { Row } from '../widgets/row'\nexport const Home = Row",
        'src/widgets/row.tsx': 'export const Row = 1',
      }),
      'src',
    )
    expect(folderCircles(graph, 'src')).toEqual([])
    // Only home and completed are named as screens, so the imports from main and into widgets go
    // unreported.
    expect(screenCrossings(graph, 'src', new Set(['home', 'completed']))).toEqual(['src/completed/completed-page.tsx imports src/home/virtual-list.tsx'])
  })
})
