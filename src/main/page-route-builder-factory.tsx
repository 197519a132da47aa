import { TRANSITION_MS, type PageRoute, type RouteSettings } from '../navigation/page-route'
import { HOME_ROW, ROUTE_TABLE, SPLASH_ROW, type RouteTableRow } from './route-table'

/** Builds the page route of one route request from the route table; made per request. */
export class PageRouteBuilderFactory {
  constructor(readonly settings: RouteSettings) {}

  /** The first matching row's screen; any name not in the table gives the home screen, in place. */
  buildRoute(): PageRoute {
    const row = ROUTE_TABLE.find((candidate) => candidate.name === this.settings.name) ?? HOME_ROW
    return routeFromRow(row, this.settings)
  }
}

/** The first screen's route, which the app shell opens itself. */
export function splashRoute(): PageRoute {
  return routeFromRow(SPLASH_ROW, { name: SPLASH_ROW.name })
}

function routeFromRow(row: RouteTableRow, settings: RouteSettings): PageRoute {
  return { settings, transition: row.transition, durationMs: TRANSITION_MS, page: row.page(settings.arguments) }
}
