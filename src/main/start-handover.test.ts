/*
 * Drives `handOverAtStart` against a hand-made container and a spy for `reload`, so no real
 * service worker is needed. A test chooses which versions control the page, are active or wait,
 * and may then call `takeOver()` to fire the event the function listens for. The result must agree
 * with the spy: true goes with one reload, false with none.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { handOverAtStart, SKIP_WAITING } from './start-handover'

/** A service worker version: records the messages it is sent. */
function version(name: string) {
  return { name, messages: [] as unknown[], postMessage(message: unknown) {
    this.messages.push(message)
  } }
}
type Version = ReturnType<typeof version>

/**
 * The page's service worker container: `controller` served the page; the registration holds
 * `active` and `waiting`; `takeOver()` hands the page to another version (controllerchange).
 */
function container(state: { controller: Version | null; active?: Version | null; waiting?: Version | null; onLookUp?: () => void }) {
  const target = new EventTarget()
  const self = {
    controller: state.controller,
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    getRegistration: async () => {
      state.onLookUp?.()
      // Without an `active` of its own the registration reports the current controller, which
      // counts as nothing newer. It is read after `onLookUp`, so a take-over made there shows up
      // here too.
      return { active: state.active ?? state.controller, waiting: state.waiting ?? null }
    },
    takeOver(to: Version) {
      self.controller = to
      target.dispatchEvent(new Event('controllerchange'))
    },
  }
  return self
}
const asContainer = (value: ReturnType<typeof container>) => value as unknown as ServiceWorkerContainer

// Here rather than at the end of the test that fakes the clock, so a failure there can't leave
// later tests on fake time.
afterEach(() => {
  vi.useRealTimers()
})

describe('handOverAtStart', () => {
  it('asks the waiting version to take over and reloads once it controls the page', async () => {
    const [a, b] = [version('a'), version('b')]
    const page = container({ controller: a, waiting: b })
    const reload = vi.fn()
    const handing = handOverAtStart(asContainer(page), reload)
    // The message goes out only after the awaited look-up, so the test polls for it before it lets
    // the version take over.
    await vi.waitFor(() => expect(b.messages).toEqual([SKIP_WAITING]))
    expect(reload).not.toHaveBeenCalled()
    page.takeOver(b)
    expect(await handing).toBe(true)
    expect(reload).toHaveBeenCalledOnce()
  })

  it.each<[string, { controller: Version | null; waiting?: Version }]>([
    ['no version served the page (the first visit)', { controller: null, waiting: version('b') }],
    ['nothing newer is installed', { controller: version('a') }],
  ])('starts the app at once when %s', async (_case, state) => {
    const page = container(state)
    const reload = vi.fn()
    expect(await handOverAtStart(asContainer(page), reload)).toBe(false)
    expect(reload).not.toHaveBeenCalled()
    // The first case does have a waiting version, yet it gets no message: without a controller the
    // function returns before the look-up.
    expect(state.waiting?.messages ?? []).toEqual([])
  })

  it('waits for a version the browser activated by itself to claim the page, and reloads', async () => {
    const [a, b] = [version('a'), version('b')]
    const page = container({ controller: a, active: b })
    const reload = vi.fn()
    const handing = handOverAtStart(asContainer(page), reload)
    // The listener is added before the function's first await, so the take-over counts whether or
    // not the timed wait has begun.
    await Promise.resolve()
    page.takeOver(b)
    expect(await handing).toBe(true)
    expect(reload).toHaveBeenCalledOnce()
  })

  it('does not miss a take-over that comes while it looks the registration up', async () => {
    const [a, b] = [version('a'), version('b')]
    // `onLookUp` runs only once `getRegistration` is called, when `page` is already assigned. No
    // later event comes, so only the remembered take-over can make this resolve true.
    const page = container({ controller: a, onLookUp: () => page.takeOver(b) })
    const reload = vi.fn()
    expect(await handOverAtStart(asContainer(page), reload)).toBe(true)
    expect(reload).toHaveBeenCalledOnce()
  })

  it('starts the app on the version it has when the hand-over does not come in time', async () => {
    vi.useFakeTimers()
    const [a, b] = [version('a'), version('b')]
    const page = container({ controller: a, waiting: b })
    const reload = vi.fn()
    const handing = handOverAtStart(asContainer(page), reload, 5_000)
    // The async form lets the look-up settle first, so the 5,000 ms timer is set and fires within
    // this one advance.
    await vi.advanceTimersByTimeAsync(5_000)
    expect(await handing).toBe(false)
    // A take-over after the app started does not reload it (the offer handles that version).
    page.takeOver(b)
    // The listener was removed when the wait ran out, so this event no longer reaches the
    // function.
    expect(reload).not.toHaveBeenCalled()
  })
})
