/** The server's answer for one uploaded record (an event or a comment): its local id and "success" or another status. */
import { DecodeError, describeKind } from '../exceptions/decode-error'
import { isJsonObject } from '../utils/json'
import { requireInteger, requireText } from './row'

/** Reads one status element of an upload answer; `make` builds the record kind's status. */
export function readStatus<T>(element: unknown, where: string, make: (id: number, status: string) => T): T {
  if (!isJsonObject(element)) throw new DecodeError(`${where}: expected an object, got ${describeKind(element)}`)
  return make(requireInteger(element, 'id', where), requireText(element, 'status', where))
}
