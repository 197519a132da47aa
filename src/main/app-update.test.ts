/*
 * Checks when the reload offer may show and when a waiting version takes over. The two pure
 * functions are tested on plain values: a table of conditions, and hand-made stack entries. The
 * AppUpdate tests drive one object through markWaiting and then apply, with a mock as the activate
 * callback. Saves are held open by a promise the test resolves itself, so it decides when the save
 * count falls back to zero.
 */
import { describe, expect, it, vi } from 'vitest'
import { Routes } from '../navigation/routes'
import { trackSave } from '../utils/saves-under-way'
import { AppUpdate, offerShown, settledTop, type OfferConditions } from './app-update'
import type { StackEntry } from '../navigation/navigation-stack'

/**
 * Every condition met; each table row below overrides at most one field, so a changed result comes
 * from that field or from the earlier shown state.
 */
const calm: OfferConditions = { waiting: true, settledTop: Routes.home, dialogOpen: false, savesUnderWay: 0 }

describe('offerShown', () => {
  it.each([
    ['on a calm home screen', calm, false, true],
    ['with no new version waiting', { ...calm, waiting: false }, false, false],
    ['on a capture screen', { ...calm, settledTop: Routes.signature }, false, false],
    ['on the detail page', { ...calm, settledTop: Routes.jobMultiple }, true, false],
    ['on the logout page', { ...calm, settledTop: Routes.logout }, false, false],
    ['while a screen slides in or out', { ...calm, settledTop: null }, true, false],
    ['with the side menu or a dialog open', { ...calm, dialogOpen: true }, true, false],
    ['while a save is under way', { ...calm, savesUnderWay: 1 }, false, false],
    ['once shown, through a sync’s brief saves', { ...calm, savesUnderWay: 2 }, true, true],
  ] as const)('%s: %j after %s gives %s', (_name, conditions, before, shown) => {
    // Rows with true as the earlier state prove that hiding wins over having been shown. Only the
    // save count is forgiven: 1 save with false before gives false, 2 saves with true before still
    // give true.
    expect(offerShown(before, conditions)).toBe(shown)
  })
})

function entry(name: string, phase: StackEntry['phase'] = 'active'): StackEntry {
  // settledTop reads only the phase and the route's name, so the cast leaves out the rest of an
  // entry.
  return { id: Math.random(), phase, route: { settings: { name } } } as unknown as StackEntry
}

describe('settledTop', () => {
  it('names the top screen once nothing moves', () => {
    expect(settledTop([entry(Routes.home), entry(Routes.jobMultiple)])).toBe(Routes.jobMultiple)
    expect(settledTop([entry(Routes.home), entry(Routes.jobMultiple, 'exiting')])).toBeNull()
    expect(settledTop([entry(Routes.splash, 'removed'), entry(Routes.home, 'entering')])).toBeNull()
  })
})

describe('AppUpdate', () => {
  it('hands the page to the new version only once the saves under way have finished', async () => {
    const update = new AppUpdate()
    const activate = vi.fn()
    const listener = vi.fn()
    update.subscribe(listener)
    update.markWaiting(activate)
    expect(update.isWaiting).toBe(true)
    expect(listener).toHaveBeenCalledTimes(1)

    let finish!: () => void
    const save = trackSave(new Promise<void>((resolve) => (finish = resolve)))
    update.apply(() => true)
    // The second request returns early because the first is still pending; otherwise both would
    // wait for the save and activate would run twice.
    update.apply(() => true)
    expect(activate).not.toHaveBeenCalled()
    finish()
    await save
    // One more microtask turn, so follow-up work of the finished save can run before the check.
    await Promise.resolve()
    expect(activate).toHaveBeenCalledTimes(1)
  })

  it('looks again right before taking over: a screen opened while a save finished keeps the version waiting, and a later Reload works', async () => {
    const update = new AppUpdate()
    const activate = vi.fn()
    update.markWaiting(activate)
    let calm = true
    let finish!: () => void
    const save = trackSave(new Promise<void>((resolve) => (finish = resolve)))
    update.apply(() => calm)
    // The driver opens a signature screen while the save finishes.
    calm = false
    finish()
    await save
    await Promise.resolve()
    expect(activate).not.toHaveBeenCalled()
    calm = true
    // The refused attempt cleared the pending flag. With no save under way, apply now runs
    // activate synchronously, so nothing is awaited.
    update.apply(() => calm)
    expect(activate).toHaveBeenCalledTimes(1)
  })

  it('lets a later Reload ask again when the new version did not take over', () => {
    // Fake timers must be in place before apply sets its take-over timeout.
    vi.useFakeTimers()
    try {
      const update = new AppUpdate(5_000)
      const activate = vi.fn()
      update.markWaiting(activate)
      update.apply(() => true)
      update.apply(() => true)
      expect(activate).toHaveBeenCalledTimes(1)
      vi.advanceTimersByTime(5_000)
      update.apply(() => true)
      expect(activate).toHaveBeenCalledTimes(2)
    } finally {
      vi.useRealTimers()
    }
  })

  it('does nothing when no version waits', () => {
    const update = new AppUpdate()
    expect(() => update.apply(() => true)).not.toThrow()
    expect(update.isWaiting).toBe(false)
  })
})
