/**
 * Runs every benchmark module in turn (`npm run bench`, after a build with the test pages).
 * Each module exports `run()`, which prints its figures; ratios are measured side by side in one run.
 */
const modules: { name: string; load: () => Promise<{ run: () => Promise<void> }> }[] = [{ name: 'database', load: () => import('./db.bench') }]

let failed = false
for (const { name, load } of modules) {
  console.log(`\n## ${name}`)
  try {
    await (await load()).run()
  } catch (error) {
    failed = true
    console.error(`${name} failed:`, error instanceof Error ? error.message : error)
  }
}
process.exitCode = failed ? 1 : 0

export {}
