/**
 * Runs one asynchronous action at a time: a call made while the previous run is still going
 * gets that run's promise instead of starting a second one. Guards buttons whose action must
 * not store its records twice when pressed again before it has finished.
 */
export class SingleFlight<T> {
  private running: Promise<T> | null = null

  get busy(): boolean {
    return this.running !== null
  }

  run(action: () => Promise<T>): Promise<T> {
    if (this.running !== null) return this.running
    const run: Promise<T> = Promise.resolve()
      .then(action)
      .finally(() => {
        if (this.running === run) this.running = null
      })
    this.running = run
    return run
  }
}
