/**
 * The one lock over the app's work with unsynced records: sync runs (download and upload) and
 * the logout page's upload and clearing take it, so no record is ever uploaded by two callers at
 * the same time, and a logout never clears the database under a run that is still storing a
 * download.
 *
 * A sync run that finds the lock taken joins: it waits for the holder to finish and then ends
 * without doing anything itself. Its caller (a pull on the list, a timer tick) thus settles when
 * the records in flight are marked synced, and the run does not send them again. The logout
 * page instead queues behind the holder and then does its own work, because it must know that
 * everything is uploaded before it clears the database.
 */
export class SyncLock {
  private holder: Promise<unknown> | null = null

  get held(): boolean {
    return this.holder !== null
  }

  /** Runs `work` holding the lock; when it is taken, waits for the holder and returns `{ joined: true }`. */
  async runOrJoin<T>(work: () => Promise<T>): Promise<{ joined: false; value: T } | { joined: true }> {
    if (this.holder !== null) {
      await settled(this.holder)
      return { joined: true }
    }
    return { joined: false, value: await this.hold(work) }
  }

  /** Waits until the lock is free, then runs `work` holding it. */
  async exclusive<T>(work: () => Promise<T>): Promise<T> {
    while (this.holder !== null) await settled(this.holder)
    return this.hold(work)
  }

  private async hold<T>(work: () => Promise<T>): Promise<T> {
    // Taken before `work` starts, so even its first synchronous steps see the lock held.
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    this.holder = gate
    try {
      return await work()
    } finally {
      this.holder = null
      release()
    }
  }
}

function settled(promise: Promise<unknown>): Promise<void> {
  return promise.then(
    () => undefined,
    () => undefined,
  )
}

/** The app's one lock, shared by the home screen's sync and the logout page. */
export const syncLock = new SyncLock()
