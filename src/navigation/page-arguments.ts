import type { JobViewMap } from '../db/job-model'
import type { EventType } from '../utils/enum'

/** What a caller hands to a route; each route reads only the fields it needs (see the route table). */
export interface PageArguments {
  /** The legs a capture or comment screen works on (a group of legs sharing a stop). */
  ids?: string[]
  /** The legs of one job group, for the job detail page. */
  jobs?: JobViewMap[]
  /** The event kind a capture screen writes or edits. */
  eventType?: EventType
  /** The stop a comment belongs to: "pickupAddress", "multiAddress" or "deliveryAddress". */
  reference?: string
  /** The job detail page was opened from the completed-jobs page; absent counts as false. */
  readOnly?: boolean
}

/** A route was opened without an argument it needs: a fault of the caller. */
export class RouteArgumentError extends Error {
  override name = 'RouteArgumentError'
}

/** The value of a required argument; throws `RouteArgumentError` when it is missing. */
export function requiredArgument<K extends keyof PageArguments>(
  route: string,
  args: PageArguments | undefined,
  field: K,
): NonNullable<PageArguments[K]> {
  const value = args?.[field]
  if (value === undefined || value === null) throw new RouteArgumentError(`The route "${route}" needs the argument "${field}"`)
  return value as NonNullable<PageArguments[K]>
}
