import type { ReactElement } from 'react'
import type { PageArguments } from './page-arguments'

/** Entry and exit transitions both last this long, whether or not the page moves. */
export const TRANSITION_MS = 300

/** How a page comes and goes: sliding in from the right, or in place without movement. */
export type Transition = 'slide' | 'none'

/** A route request: the name and the arguments object the caller passed. */
export interface RouteSettings {
  name: string
  arguments?: PageArguments
}

/** A full-screen, opaque page with its entry and exit transition. */
export interface PageRoute {
  settings: RouteSettings
  transition: Transition
  durationMs: number
  page: ReactElement
}
