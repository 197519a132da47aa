import { loadDb } from '../db/lazy-db'
import type { WorkingLeg } from '../db/working-leg'
import { Broadcast } from './broadcast'
import { ChangeNotifier } from './change-notifier'

/** A view of the working-jobs channel: subscribe to receive each list published from now on. */
export interface JobsWorkingStream {
  subscribe(listener: (jobs: WorkingLeg[]) => void): () => void
}

/**
 * The working-jobs notifier. Whoever changes which jobs are working asks it to reload; it
 * publishes the freshly loaded list (no replay: a later subscriber gets only later lists) and
 * then notifies its listeners. It keeps no copy of the list.
 *
 * The list holds each working leg without its document (`DBProvider.getWorkingLegs`): a day's
 * list costs the same to publish whatever the size of the documents, and the job list reads the
 * documents of the cards it draws (`DBProvider.getWorkingJobsByIds`).
 */
export class JobBloc extends ChangeNotifier {
  private readonly channel = new Broadcast<WorkingLeg[]>()

  /** A new view of the one channel on each access. */
  get jobsWorkingStream(): JobsWorkingStream {
    return { subscribe: (listener) => this.channel.subscribe(listener) }
  }

  /** Loads the working jobs, publishes them, then notifies. A failing query publishes nothing. */
  async getWorkingJobs(): Promise<void> {
    const jobs = await (await loadDb()).getWorkingLegs()
    this.channel.publish(jobs)
    this.notifyListeners()
  }

  override dispose(): void {
    this.channel.close()
    super.dispose()
  }
}
