/**
 * Messages between the page and the SQLite Worker.
 *
 * The page sends requests, each with its own `id`; the Worker handles them strictly one after
 * another, in the order received, and answers each with the same `id`. A batch is one request,
 * so nothing else can run inside it. Settings (`WorkerSetting`) carry no id and get no answer:
 * the page sends the debug level when the Worker starts and each time it is switched, since a
 * Worker has no browser storage to read it from.
 */
import type { PartOptions, SqlStatement, SqlValue, StagedGroup, StagerInput } from './types'

export type WorkerRequest =
  | { id: number; op: 'open'; file: string }
  | { id: number; op: 'execute' | 'query' | 'insert' | 'update'; sql: string; args: readonly SqlValue[] }
  | { id: number; op: 'batch'; groups: readonly (readonly SqlStatement[])[] }
  | { id: number; op: 'parts'; groups: readonly StagedGroup[]; options: PartOptions }
  | { id: number; op: 'staged'; stager: string; input: StagerInput; options: Omit<PartOptions, 'inPlaceWhen'> }
  | { id: number; op: 'close' }

export type WorkerSetting = { op: 'debugLog'; on: boolean }

export type WorkerMessage = WorkerRequest | WorkerSetting

export interface WorkerFailure {
  message: string
  code: number | null
  committedGroups: number
  /** Set when a stager failed (`StagingError`): the name of its error. */
  staging?: string
}

export type WorkerResponse = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: WorkerFailure }
