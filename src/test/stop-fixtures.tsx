/** Fixtures of the stop screens' tests: legs stored in the database and the capture fakes. */
import { DBProvider } from '../db/db-provider'
import { Event } from '../db/event-model'
import { Job, type JobViewMap } from '../db/job-model'
import type { PageArguments } from '../navigation/page-arguments'
import { platform } from '../platform'
import type { FakeDateTimePicker } from '../platform/date-time-picker/index.testing'
import type { FakeImageCompressor } from '../platform/image-compressor/index.testing'
import type { FakeImagePicker } from '../platform/image-picker/index.testing'
import type { FakeMapLauncher } from '../platform/map-launcher/index.testing'
import type { FakeSignaturePadService } from '../platform/signature-pad/index.testing'
import { Storage } from '../storage/storage'
import { renderScreen } from './render'
import { act } from '@testing-library/react'

export const fakes = {
  dateTimePicker: () => platform('dateTimePicker') as FakeDateTimePicker,
  imagePicker: () => platform('imagePicker') as FakeImagePicker,
  imageCompressor: () => platform('imageCompressor') as FakeImageCompressor,
  signaturePad: () => platform('signaturePad') as FakeSignaturePadService,
  mapLauncher: () => platform('mapLauncher') as FakeMapLauncher,
}

/** A job document of one leg with all three stops. */
export function legDocument(id: string, overrides: JobViewMap = {}): JobViewMap {
  return {
    id,
    externalJobId: 'J100',
    externalLegId: id.toUpperCase(),
    runsheetSequence: 1,
    version: 1,
    pickupCompany: 'acme ltd',
    pickupAddress: 'harbour road 1, springfield',
    pickupEstimatedTime: '2023-05-01T09:30:00.000',
    deliveryCompany: 'bolt & co',
    deliveryAddress: 'mill lane 7, shelbyville',
    deliveryEstimatedTime: '2023-05-01T15:00:00.000',
    ...overrides,
  }
}

/** Stores the legs as jobs and gives their view maps as the detail page reads them. */
export async function storeLegs(documents: JobViewMap[]): Promise<JobViewMap[]> {
  for (const document of documents) {
    await DBProvider.db.addJob(Job.fromResponseMap(document))
  }
  return readLegs(documents.map((document) => String(document.id)))
}

/** The legs' view maps with their event times, in the order of `ids`. */
export async function readLegs(ids: string[]): Promise<JobViewMap[]> {
  const jobs = await DBProvider.db.getJobsByIds(ids)
  return ids.map((id) => {
    const job = jobs.find((candidate) => candidate.id === id)
    if (!job) throw new Error(`leg ${id} is not stored`)
    return job.viewMap()
  })
}

/** Stores a configuration with these options (the rest of the built-in configuration stays). */
export async function storeOptions(options: Record<string, unknown>): Promise<void> {
  const storage = new Storage()
  const config = JSON.parse(storage.defaultConfig) as Record<string, unknown>
  await storage.updateConfig(JSON.stringify({ ...config, options }))
}

/** Stores an unsynced event of a leg (no position, no file). */
export async function recordEvent(transportlegId: string, type: string, dateTime: string): Promise<void> {
  await DBProvider.db.addEvent(new Event({ transportlegId, type, dateTime, synced: false }))
}

/** Opens a route of the table on top of a stand-in detail page, as the stop card does, so that it can close. */
export async function openOnTop(name: string, args: PageArguments) {
  const view = renderScreen(<div>detail page</div>, { routes: 'table' })
  act(() => void view.navigator.push(name, args))
  await act(async () => {})
  return view
}
