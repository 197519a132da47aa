/**
 * What the sync hands the database Worker to decode and stage there (`SqliteConnection.runStaged`),
 * so that a download's text, its decoded jobs and their statements never fill the page's memory:
 * the page moves the answer's bytes to the Worker and gets back the counts.
 */
import { stagedJobDownloadInSteps } from '../db/job-download'
import type { ApiAnswer } from '../network/api-client'
import { decodeJobsAnswer } from '../network/jobs'
import type { Stager, StagerInput, Staging } from '../platform/sqlite/types'
import type { Steps } from '../utils/steps'

/** The jobs answer's stager: the input is the answer's bytes, its text the answer's "Content-Type". */
export const JOB_ANSWER_STAGER = 'jobAnswer'

/** What storing a jobs answer reports: how many jobs, removed ids and completed entries it held, and the removed ids. */
export type JobAnswerCounts = { jobs: number; removed: number; completed: number; removedIds: readonly string[] }

/**
 * A jobs answer (`fetchJobsAnswer`) decoded as `getJobs` decodes it, then staged as
 * `DBProvider.storeJobDownload` stages a download: a step per job of each. A decode failure
 * stores nothing.
 */
export function* stageJobAnswer(input: StagerInput): Steps<Staging> {
  const download = yield* decodeJobsAnswer({ bytes: input.bytes, ...(input.text === undefined ? {} : { contentType: input.text }) })
  const staged = yield* stagedJobDownloadInSteps(download)
  const summary: JobAnswerCounts = {
    jobs: download.jobs.length,
    removed: download.removed.length,
    completed: download.completed.length,
    removedIds: [...download.removed],
  }
  return { ...staged, summary }
}

/** What the jobs answer's stager is handed for an answer: its bytes, and its "Content-Type" as the text. */
export function jobAnswerInput(answer: ApiAnswer): StagerInput {
  return { bytes: answer.bytes, ...(answer.contentType === undefined ? {} : { text: answer.contentType }) }
}

/** Every stager the database Worker offers. */
export const APP_STAGERS: Readonly<Record<string, Stager>> = { [JOB_ANSWER_STAGER]: stageJobAnswer }
