/**
 * At start, a new version that is already installed and waiting (an offer the driver ignored,
 * or one found while the app was closed) takes over before the app starts any work, and the
 * page reloads into it; the driver is not at work yet, so nothing is interrupted.
 *
 * The browser hands the page over only once the old version has no request under way: asked to
 * give way, the old version is stopped as soon as it is idle, and a request that reaches it
 * before the swap (a script the starting app loads, the browser's own fetch of the page icon)
 * starts it again, to run until it idles out by itself, which takes many seconds. So the app
 * waits for the hand-over without loading anything, and the page's icon is only set once the
 * app starts (see startApp in main.tsx). Asked while the app started beside it, the hand-over
 * was seen to wait on and on, and the database Worker's script to wait with it: the app hung on
 * its first screen. A version the browser activated by itself as the previous page went away is
 * the same case: it claims the page in a moment, and the page reloads into it too.
 */

/** The longest the app waits for a hand-over before it starts on the version it has. */
export const HANDOVER_WAIT_MS = 15_000

/** The message the generated service worker answers by taking over at once. */
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const

/**
 * Hands the page to a waiting (or just activated) new version and reloads once it controls the
 * page. Resolves true when the page is reloading (the app must not start), false when there was
 * nothing to hand over or the wait ran out (the app starts on the version it has; a version
 * still waiting is then offered as usual).
 */
export async function handOverAtStart(
  container: ServiceWorkerContainer | undefined,
  reload: () => void,
  waitMs: number = HANDOVER_WAIT_MS,
): Promise<boolean> {
  // A page no version served (the first visit) has nothing to hand over: its first version
  // takes charge of it without a reload.
  const startedUnder = container?.controller ?? null
  if (container === undefined || startedUnder === null) return false
  // Listening first, so that a take-over between the look-up and the wait is not missed.
  let tookOver = false
  let onTakeOver = () => {}
  const listener = () => {
    tookOver = true
    onTakeOver()
  }
  container.addEventListener('controllerchange', listener)
  try {
    const registration = await container.getRegistration()
    if (registration === undefined) return false
    const { waiting, active } = registration
    if (!tookOver && waiting === null && (active === null || active === startedUnder)) return false
    waiting?.postMessage(SKIP_WAITING)
    if (!tookOver) {
      tookOver = await new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), waitMs)
        onTakeOver = () => {
          clearTimeout(timer)
          resolve(true)
        }
      })
    }
    if (tookOver) reload()
    return tookOver
  } finally {
    container.removeEventListener('controllerchange', listener)
  }
}
