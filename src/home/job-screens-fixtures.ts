/** Test fixtures for the job screens: job documents, stored jobs and the working-jobs feed. */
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

