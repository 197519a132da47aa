/**
 * Import circles in a source tree, found with the TypeScript compiler's own import scanner and
 * module resolution: among files (a imports b, b imports a, directly or round a longer loop) and
 * among top-level folders (a file of folder A imports one of folder B, and B, directly or through
 * other folders, imports A). Every import counts: static, re-exports, type-only and `import()`.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import ts from 'typescript'

/** File → the files it imports, as paths relative to the root, with "/" separators. */
export type ImportGraph = Map<string, Set<string>>

export interface Circle {
  /** Everything that imports everything else of the knot, round one loop or another, sorted. */
  members: string[]
  /** The shortest loop through the first member, that member repeated at the end: ["a", "b", "a"]. */
  path: string[]
  /** For a folder circle, one import behind each step: "src/a/x.ts imports src/b/y.ts". */
  because: string[]
}

const SOURCE = /\.(ts|tsx)$/
const DECLARATION = /\.d\.ts$/

function sourceFiles(dir: string, skip: (path: string) => boolean): string[] {
  const files: string[] = []
  for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) files.push(...sourceFiles(path, skip))
    else if (SOURCE.test(entry.name) && !DECLARATION.test(entry.name) && !skip(path)) files.push(path)
  }
  return files
}

/**
 * The imports among the `.ts`/`.tsx` files under `root/dir`, resolved as the compiler resolves
 * them; imports that leave the folder (packages, other folders of the repository) are dropped.
 */
export function importGraph(root: string, dir: string, { skip = () => false }: { skip?: (path: string) => boolean } = {}): ImportGraph {
  const options: ts.CompilerOptions = { module: ts.ModuleKind.ESNext, moduleResolution: ts.ModuleResolutionKind.Bundler, jsx: ts.JsxEmit.ReactJSX, resolveJsonModule: true }
  const host = ts.createCompilerHost(options)
  const files = sourceFiles(join(root, dir), skip)
  const name = (path: string) => relative(root, path).split(sep).join('/')
  const known = new Set(files.map(name))
  const graph: ImportGraph = new Map()
  for (const file of files) {
    const targets = new Set<string>()
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true)
    for (const { fileName: specifier } of importedFiles) {
      const resolved = ts.resolveModuleName(specifier, file, options, host).resolvedModule
      if (!resolved) continue
      const target = name(resolved.resolvedFileName)
      if (known.has(target) && target !== name(file)) targets.add(target)
    }
    graph.set(name(file), targets)
  }
  return graph
}

/** The strongly connected parts of a graph with more than one member (Tarjan's algorithm). */
function loops(graph: Map<string, Set<string>>): string[][] {
  let counter = 0
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const found: string[][] = []
  const visit = (node: string): void => {
    index.set(node, counter)
    low.set(node, counter++)
    stack.push(node)
    onStack.add(node)
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next)
        low.set(node, Math.min(low.get(node)!, low.get(next)!))
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!))
      }
    }
    if (low.get(node) === index.get(node)) {
      const part: string[] = []
      let member: string
      do {
        member = stack.pop()!
        onStack.delete(member)
        part.push(member)
      } while (member !== node)
      if (part.length > 1) found.push(part.sort())
    }
  }
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node)
  return found.sort((a, b) => a[0].localeCompare(b[0]))
}

/** A shortest loop from `start` back to itself, staying inside `part` (breadth first). */
function shortestLoop(graph: Map<string, Set<string>>, part: string[], start: string): string[] {
  const inside = new Set(part)
  const cameFrom = new Map<string, string>()
  const queue = [start]
  while (queue.length > 0) {
    const node = queue.shift()!
    for (const next of [...(graph.get(node) ?? [])].sort()) {
      if (!inside.has(next)) continue
      if (next === start) {
        const path = [start]
        for (let at = node; at !== start; at = cameFrom.get(at)!) path.splice(1, 0, at)
        return [...path, start]
      }
      if (!cameFrom.has(next)) {
        cameFrom.set(next, node)
        queue.push(next)
      }
    }
  }
  throw new Error(`no loop through ${start}`)
}

/** One circle for each knot of files that import each other round a loop. */
export function fileCircles(graph: ImportGraph): Circle[] {
  return loops(graph).map((part) => ({ members: part, path: shortestLoop(graph, part, part[0]), because: [] }))
}

/** The top-level folder of a file under `dir` ("src/home/x.ts" → "home"; a file of `dir` itself → "."). */
export function folderOf(file: string, dir: string): string {
  const rest = file.slice(dir.length + 1).split('/')
  return rest.length > 1 ? rest[0] : '.'
}

/** One circle for each knot of folders under `dir` that import each other round a loop. */
export function folderCircles(graph: ImportGraph, dir: string): Circle[] {
  const folders = new Map<string, Set<string>>()
  const example = new Map<string, string>()
  for (const [file, targets] of graph) {
    const from = folderOf(file, dir)
    if (!folders.has(from)) folders.set(from, new Set())
    for (const target of targets) {
      const to = folderOf(target, dir)
      if (to === from) continue
      folders.get(from)!.add(to)
      const key = `${from}\n${to}`
      if (!example.has(key)) example.set(key, `${file} imports ${target}`)
    }
  }
  return loops(folders).map((part) => {
    const path = shortestLoop(folders, part, part[0])
    return { members: part, path, because: path.slice(1).map((to, step) => example.get(`${path[step]}\n${to}`)!) }
  })
}

/**
 * The imports by which a file of one of the `screens` folders under `dir` reaches into another of
 * them, as "src/a/x.ts imports src/b/y.ts", sorted. Screens meet only by route name.
 */
export function screenCrossings(graph: ImportGraph, dir: string, screens: ReadonlySet<string>): string[] {
  const found: string[] = []
  for (const [file, targets] of graph) {
    const from = folderOf(file, dir)
    if (!screens.has(from)) continue
    for (const target of targets) {
      const to = folderOf(target, dir)
      if (to !== from && screens.has(to)) found.push(`${file} imports ${target}`)
    }
  }
  return found.sort()
}
