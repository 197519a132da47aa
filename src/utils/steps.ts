/**
 * Work done in steps: a generator whose every `yield` is a point where it may pause, so that a
 * caller with other work to do (the database Worker, between a stager's steps) can interleave it.
 */
export type Steps<T> = Generator<undefined, T, undefined>

/** Runs stepwise work to its end at once. */
export function runToEnd<T>(steps: Steps<T>): T {
  for (;;) {
    const step = steps.next()
    if (step.done) return step.value
  }
}
