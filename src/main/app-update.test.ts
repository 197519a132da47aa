/*
 * Covers the three parts of offering a new version: the rule for showing the offer, the reading of
 * the navigation stack that feeds this rule, and the hand-over itself. The first two are checked
 * as plain functions on made-up values. The hand-over test runs against the real save tracking,
 * which is shared by the module, so its save has to finish within the test.
 */
import { describe, expect, it, vi } from 'vitest'
import { Routes } from '../navigation/routes'
import { trackSave } from '../utils/saves-under-way'
import { AppUpdate, offerShown, settledTop, type OfferConditions } from './app-update'
import type { StackEntry } from '../navigation/navigation-stack'

const calm: OfferConditions = { waiting: true, settledTop: Routes.home, dialogOpen: false, savesUnderWay: 0 }

describe('offerShown', () => {
  // The third column is whether the offer showed a moment before. It matters only for saves: 2
  // saves keep a shown offer up, while 1 save holds back a new one. Another screen or a dialog
  // hides the offer even if it was showing.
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
    expect(offerShown(before, conditions)).toBe(shown)
  })
})

/**
 * Only the fields settledTop reads, the phase and the route name, need real values; the cast
 * covers the rest of the entry.
 */
function entry(name: string, phase: StackEntry['phase'] = 'active'): StackEntry {
  return { id: Math.random(), phase, route: { settings: { name } } } as unknown as StackEntry
}

describe('settledTop', () => {
  it('names the top screen once nothing moves', () => {
    expect(settledTop([entry(Routes.home), entry(Routes.jobMultiple)])).toBe(Routes.jobMultiple)
    // An exiting top screen gives null, not the name of the home screen beneath it.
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
    update.apply()
    // The second call must return early because the first is still pending; a second subscription
    // would make the count below 2.
    update.apply()
    expect(activate).not.toHaveBeenCalled()
    finish()
    await save
    // Gives callbacks queued behind the save one more turn before the count is checked.
    await Promise.resolve()
    expect(activate).toHaveBeenCalledTimes(1)
  })

  it('does nothing when no version waits', () => {
    const update = new AppUpdate()
    expect(() => update.apply()).not.toThrow()
    expect(update.isWaiting).toBe(false)
  })
})
