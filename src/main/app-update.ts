/**
 * A new version of the app never interrupts the driver. Once the new version's service worker
 * is installed it waits; the app offers it ("A new version is ready", "Reload") only while the
 * home screen is on top and settled, with no dialog (the side menu included) open and no save
 * under way. Capture screens, the detail page and the logout page sit above the home screen, so
 * a signature being drawn or a comment being typed is never thrown away. An offer the driver
 * ignores is applied at the next start of the app (see start-handover.ts).
 */
import type { StackEntry } from '../navigation/navigation-stack'
import { Routes } from '../navigation/routes'
import { onSavesChange, savesUnderWay } from '../utils/saves-under-way'

export interface OfferConditions {
  /** A new version is installed and waiting. */
  waiting: boolean
  /** The route name of the top screen when no screen is sliding in or out, else null. */
  settledTop: string | null
  /** A dialog, menu or drawer is open over the screen. */
  dialogOpen: boolean
  /** Writes to the phone's storage started and not finished. */
  savesUnderWay: number
}

/**
 * Whether the offer shows now, given whether it showed a moment ago: it appears on a calm home
 * screen and stays there while the home screen stays on top (a sync's brief saves do not make it
 * flicker); anything opened over the home screen hides it.
 */
export function offerShown(shownBefore: boolean, conditions: OfferConditions): boolean {
  if (!conditions.waiting || conditions.settledTop !== Routes.home || conditions.dialogOpen) return false
  return shownBefore || conditions.savesUnderWay === 0
}

/** The top screen's route name once every transition has ended, or null while one runs. */
export function settledTop(entries: readonly StackEntry[]): string | null {
  if (entries.some((entry) => entry.phase !== 'active')) return null
  return entries.at(-1)?.route.settings.name ?? null
}

/** How long "Reload" waits for the new version to take over before a later "Reload" may ask again. */
export const TAKE_OVER_MS = 10_000

/** The waiting new version, and applying it when the driver asks. */
export class AppUpdate {
  private activate: (() => void) | null = null
  private applying = false
  private readonly listeners = new Set<() => void>()

  constructor(private readonly takeOverMs = TAKE_OVER_MS) {}

  /** A new version is installed and waits; `activate` hands it the page (which then reloads). */
  markWaiting(activate: () => void): void {
    this.activate = activate
    for (const listener of this.listeners) listener()
  }

  get isWaiting(): boolean {
    return this.activate !== null
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  getSnapshot = (): boolean => this.isWaiting

  /**
   * The driver chose "Reload": the new version takes over once no save is under way, if the
   * screen is still one the offer shows on (`calm`, asked again right before: while a save was
   * finishing, the driver may have opened a signature screen). If it is not, nothing happens and
   * the offer comes back on the settled home screen. Should the new version not take over (the
   * page not reload) within `takeOverMs`, a later "Reload" asks again.
   */
  apply(calm: () => boolean): void {
    const activate = this.activate
    if (activate === null || this.applying) return
    this.applying = true
    const go = () => {
      if (!calm()) {
        this.applying = false
        return
      }
      activate()
      setTimeout(() => (this.applying = false), this.takeOverMs)
    }
    if (savesUnderWay() === 0) {
      go()
      return
    }
    const stop = onSavesChange(() => {
      if (savesUnderWay() > 0) return
      stop()
      go()
    })
  }
}
