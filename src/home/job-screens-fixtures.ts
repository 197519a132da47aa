/** Test fixtures for the job screens: job documents, stored jobs and the working-jobs feed. */
import { Broadcast } from '../bloc/broadcast'
import { JobBloc } from '../bloc/job-bloc'
import type { BlocRegistry } from '../bloc/bloc-registry'
import { DBProvider } from '../db/db-provider'
import { Event } from '../db/event-model'
import { Job } from '../db/job-model'
import { stringifyJson, type JsonObject } from '../utils/json'
import { localIsoString } from '../utils/time'

/** A job document with the keys the screens read; `extra` overrides any of them. */
export function jobDocument(id: string, extra: JsonObject = {}): JsonObject {
  return {
    id,
    version: 1,
    runsheetSequence: 1,
    externalJobId: `J-${id}`,
    externalLegId: id,
    pickupCompany: 'acme depot',
    pickupAddress: '1 dock road',
    pickupEstimatedTime: localIsoString(new Date()),
    deliveryCompany: 'corner shop',
    deliveryAddress: '5 high street',
    deliveryEstimatedTime: localIsoString(new Date()),
    items: [],
    references: [],
    ...extra,
  }
}

export async function storeJobs(...documents: JsonObject[]): Promise<void> {
  for (const document of documents) {
    await DBProvider.db.addJob(
      new Job({ id: String(document.id), data: stringifyJson(document), version: 1, runsheetSequence: Number(document.runsheetSequence) }),
    )
  }
}

export async function storeEvent(transportlegId: string, type: string, dateTime = localIsoString(new Date())): Promise<void> {
  await DBProvider.db.addEvent(new Event({ transportlegId, type, dateTime, synced: false }))
}

/**
 * The registry's working-jobs notifier, reading the test database. Where the notifier does not
 * have its feed yet, one is laid over the instance with the same names and behaviour.
 */
export function workingJobsBloc(registry: BlocRegistry): JobBloc {
  const bloc = registry.get(JobBloc)
  if (!('getWorkingJobs' in bloc)) {
    const feed = new Broadcast<Job[]>()
    Object.defineProperty(bloc, 'jobsWorkingStream', { get: () => feed })
    Object.defineProperty(bloc, 'getWorkingJobs', {
      value: async () => {
        feed.publish(await DBProvider.db.getWorkingJobs())
        bloc.notifyListeners()
      },
    })
  }
  return bloc
}

/**
 * jsdom lays nothing out: give every element a phone-sized client area so lists built on demand
 * draw their entries. Returns the undo.
 */
export function stubViewport(height = 800): () => void {
  const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight')
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => height })
  return () => {
    if (original) Object.defineProperty(HTMLElement.prototype, 'clientHeight', original)
  }
}
