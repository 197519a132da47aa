import { DateString } from './string'
import { debugLog } from '../utils/log'

/**
 * A server or stored time for display ("HH:mm MMM dd yyyy "), never failing: no value, "",
 * a value that is not text, and a text that does not parse all show as "n/a", the form of a
 * missing time. Screens format every such time through here so one bad job document cannot
 * crash them.
 */
export function displayTime(value: unknown): string {
  if (typeof value !== 'string') return DateString.fromISOString(null)
  try {
    return DateString.fromISOString(value)
  } catch (error) {
    debugLog('Time text does not parse:', value, error)
    return DateString.fromISOString(null)
  }
}
