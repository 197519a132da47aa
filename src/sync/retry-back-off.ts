/**
 * How long the sync waits before trying a failed run (or upload pass) again while the phone is
 * online: quickly at first, since the first request after a network comes back often fails and a
 * server error is often brief, then less often, so a server that stays down is not flooded.
 * After the last step the periodic timer alone tries again.
 */
export const RETRY_BACK_OFF_MS: readonly number[] = [5_000, 15_000, 45_000, 120_000, 300_000]

/** The wait before retry number `attempt` (1 for the first retry after a failure), or null: leave it to the timer. */
export function retryDelayMs(attempt: number): number | null {
  if (!Number.isInteger(attempt) || attempt < 1) return null
  return RETRY_BACK_OFF_MS[attempt - 1] ?? null
}
