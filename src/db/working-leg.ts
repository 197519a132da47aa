/**
 * A working leg as the job list first needs it: enough to order it, file it under a tab and
 * group it, without its document. The documents of the legs on screen are read separately.
 */
import { parseJson, type JsonValue } from '../utils/json'
import { optionalText, requireText, type Row } from './row'

const SAFE_INTEGER = /^-?\d{1,15}$/

/**
 * One field's JSON text, decoded as `parseJson` decodes it; the two usual forms (a text, a small
 * whole number) without the general parser, as a day's list decodes thousands of them.
 */
function parseField(text: string): JsonValue {
  if (text.startsWith('"')) return JSON.parse(text) as string
  if (SAFE_INTEGER.test(text)) return Number(text)
  return parseJson(text)
}

export class WorkingLeg {
  constructor(
    readonly id: string,
    /** Whether the stored document is JSON; a leg whose document is not is never shown. */
    readonly readable: boolean,
    /** The document's `runsheetSequence`, decoded as the document would be (undefined when absent). */
    readonly runsheetSequence: JsonValue | undefined,
    /** The document's `pickupEstimatedTime`, likewise. */
    readonly pickupEstimatedTime: JsonValue | undefined,
  ) {}

  /** A row of `WORKING_LEGS_SQL`. */
  static fromRow(row: Row): WorkingLeg {
    const where = 'Working leg row'
    const field = (key: string): JsonValue | undefined => {
      const text = optionalText(row, key, where)
      return text === null ? undefined : parseField(text)
    }
    return new WorkingLeg(requireText(row, 'id', where), Number(row.readable) === 1, field('runsheetSequence'), field('pickupEstimatedTime'))
  }
}
