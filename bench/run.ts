/**
 * `npm run bench` (after a build): runs each benchmark module in turn and prints its lines.
 * A module exports `name` and `run()` (which may be async); add yours to the list below.
 */
import * as database from './db.bench'
import * as externalChecks from './external-checks'
import * as databaseFile from './file-space.bench'
import * as firstLoadSize from './first-load-size'
import * as firstSync from './first-sync'
import * as jobAnswer from './jobs-answer.bench'
import * as jobList from './job-list'
import * as upload from './upload.bench'
import * as loginFlood from './login-flood'

interface Benchmark {
  name: string
  run(): void | Promise<void>
}

const BENCHMARKS: Benchmark[] = [
  firstLoadSize,
  database,
  upload,
  jobAnswer,
  jobList,
  firstSync,
  loginFlood,
  externalChecks,
  // Last: it writes some 80 MB (photos on the phone and on the server), which slowed the commits
  // of whatever ran next.
  databaseFile,
]

let failed = false
for (const benchmark of BENCHMARKS) {
  try {
    await benchmark.run()
  } catch (error) {
    failed = true
    console.error(`${benchmark.name}: failed: ${error instanceof Error ? error.message : String(error)}`)
  }
}
if (failed) process.exitCode = 1
