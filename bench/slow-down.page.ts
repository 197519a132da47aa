/**
 * Where Chromium's CPU slow-down reaches, in the database test page: the same fixed work on the
 * page's main thread and in the database Worker's engine, timed (`db.bench.ts` runs them with and
 * without the slow-down).
 */
import { DBProvider } from '../src/db/db-provider'

/** A recursive query the engine computes alone: no table, no file, only the Worker's CPU. */
const ENGINE_WORK = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 400000) SELECT sum(x % 7) AS total FROM c'

let sink = 0

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
}

/** Median ms of a fixed computation on the page's main thread, and of the engine's query in the Worker. */
export async function slowDownProbe(rounds = 5): Promise<{ mainThreadMs: number; engineMs: number }> {
  const connection = await DBProvider.db.database
  const main: number[] = []
  const engine: number[] = []
  for (let round = 0; round < rounds; round++) {
    let start = performance.now()
    let x = 0
    for (let index = 0; index < 4_000_000; index++) x = (x + index * index) % 1_000_003
    sink = x
    main.push(performance.now() - start)
    start = performance.now()
    await connection.query(ENGINE_WORK)
    engine.push(performance.now() - start)
  }
  if (sink < 0) throw new Error('unreachable')
  return { mainThreadMs: median(main), engineMs: median(engine) }
}
