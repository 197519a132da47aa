/** The stop card the detail page places per stop. */
export { JobsAddress as StopCard } from './jobs-address'
export type { StopCardProps } from './use-stop-card'
