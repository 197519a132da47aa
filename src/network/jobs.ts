import { CompletedJob, Job } from '../db/job-model'
import { DecodeError, describeKind } from '../exceptions/decode-error'
import { Storage } from '../storage/storage'
import { isJsonObject, type JsonObject } from '../utils/json'
import { runToEnd, type Steps } from '../utils/steps'
import { answerObjectInSteps, checkEnvelope, envelopeDataObject, requireList, sendApi, type ApiAnswer, type StatusMessages } from './api-client'

const MESSAGES: StatusMessages = {
  400: 'Invalid Credentials',
  404: 'Page Not Found!',
  other: 'Network Error',
}

/** The jobs answer: the jobs to show, the jobs completed elsewhere, and the ids of withdrawn jobs. */
export class JobsResponse {
  constructor(
    readonly jobs: Job[],
    readonly completed: CompletedJob[],
    readonly removed: string[],
  ) {}

  /** Any member of "data" missing or of another kind fails the whole decode; no partial list. */
  static fromJson(map: JsonObject): JobsResponse {
    return runToEnd(JobsResponse.fromJsonInSteps(map))
  }

  /** `fromJson` in steps: one per job. */
  static *fromJsonInSteps(map: JsonObject): Steps<JobsResponse> {
    const data = envelopeDataObject(map)
    let response = new JobsResponse([], [], [])
    if (data !== undefined) {
      const jobs: Job[] = []
      for (const element of requireList(data, 'jobs')) {
        if (!isJsonObject(element)) throw new DecodeError(`Answer: a job must be an object, got ${describeKind(element)}`)
        jobs.push(Job.fromResponseMap(element))
        yield
      }
      const completed = requireList(data, 'completed').map((element) => CompletedJob.fromJson(element))
      const removed = requireList(data, 'removed').map((element) => {
        if (typeof element !== 'string') throw new DecodeError(`Answer: a removed id must be text, got ${describeKind(element)}`)
        return element
      })
      response = new JobsResponse(jobs, completed, removed)
    }
    checkEnvelope(map)
    return response
  }
}

/** Downloads the driver's jobs, telling the server which jobs are held (`ids`) and the last position. */
export async function getJobs(ids: readonly string[]): Promise<JobsResponse> {
  return runToEnd(decodeJobsAnswer(await fetchJobsAnswer(ids)))
}

/** The jobs answer of a 200 status, undecoded: the sync hands it to the database Worker, which decodes it there. */
export function fetchJobsAnswer(ids: readonly string[]): Promise<ApiAnswer> {
  return sendApi(
    {
      method: 'POST',
      path: '/jobs',
      authorised: true,
      body: async () => {
        const storage = new Storage()
        const latitude = await storage.getLatitude()
        const longitude = await storage.getLongitude()
        return { ids: [...ids], latLong: `${latitude},${longitude}` }
      },
    },
    MESSAGES,
  )
}

/** Decodes a jobs answer (`fetchJobsAnswer`) as `getJobs` does, in steps: each job is parsed, then decoded, in a step of its own. */
export function* decodeJobsAnswer(answer: ApiAnswer): Steps<JobsResponse> {
  const map = yield* answerObjectInSteps(answer, ['data', 'jobs'])
  return yield* JobsResponse.fromJsonInSteps(map)
}
