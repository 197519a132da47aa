import type { PageArguments } from './page-arguments'
import type { PageRoute, RouteSettings } from './page-route'

/** Opening and closing screens by route name. */
export interface AppNavigator {
  /** Puts the named screen on top; settles when that screen closes, with the value given to `pop`. */
  push<T = unknown>(name: string, args?: PageArguments): Promise<T | undefined>
  /** The named screen takes the place of the top screen. */
  replace(name: string, args?: PageArguments): void
  /** The named screen becomes the only one. */
  pushAndClear(name: string, args?: PageArguments): void
  /** Closes the top screen (nothing happens when it is the only one). */
  pop(result?: unknown): void
  canPop(): boolean
}

/**
 * - entering: on top, its entry transition running
 * - active: settled in the stack
 * - exiting: popped, its exit transition running
 * - removed: replaced or cleared, kept mounted under the new top until that one has entered
 */
export type EntryPhase = 'entering' | 'active' | 'exiting' | 'removed'

export interface StackEntry {
  readonly id: number
  readonly route: PageRoute
  readonly phase: EntryPhase
}

/** One request made to the navigator, in order (what a test reads to see what was opened). */
export type NavigationRecord =
  | { kind: 'push' | 'replace' | 'pushAndClear'; name: string; arguments?: PageArguments }
  | { kind: 'pop'; result: unknown }

export interface NavigationStackOptions {
  /** The first screen, shown without a transition. */
  initial: PageRoute
  /** Builds the route of every named request (the app shell's route hook). */
  buildRoute(settings: RouteSettings): PageRoute
  /** False runs every transition in no time (tests). */
  animate?: boolean
}

interface MutableEntry {
  id: number
  route: PageRoute
  phase: EntryPhase
  settle: ((value: unknown) => void) | null
  /** Entries this one replaced or cleared; unmounted when its entry transition ends. */
  supersedes: MutableEntry[]
  timer: ReturnType<typeof setTimeout> | null
}

/**
 * The screen stack behind the navigator, independent of React. Screens under the top one stay
 * in the stack (mounted); a screen leaves the stack when popped, replaced or cleared, and is
 * dropped once the transition that covers or uncovers it has run.
 */
export class NavigationStack implements AppNavigator {
  private entries: MutableEntry[] = []
  private snapshot: readonly StackEntry[] = []
  private readonly listeners = new Set<() => void>()
  private nextId = 1
  private readonly animate: boolean
  private readonly buildRoute: (settings: RouteSettings) => PageRoute
  /** Every request made so far. */
  readonly log: NavigationRecord[] = []

  constructor(options: NavigationStackOptions) {
    this.animate = options.animate ?? true
    this.buildRoute = options.buildRoute
    this.entries.push(this.entry(options.initial, 'active'))
    this.publish()
  }

  push<T = unknown>(name: string, args?: PageArguments): Promise<T | undefined> {
    const route = this.buildRoute(settings(name, args))
    this.log.push(record('push', name, args))
    return new Promise<T | undefined>((resolve) => {
      const entry = this.entry(route, 'entering')
      entry.settle = resolve as (value: unknown) => void
      this.enter(entry, [])
    })
  }

  replace(name: string, args?: PageArguments): void {
    const route = this.buildRoute(settings(name, args))
    this.log.push(record('replace', name, args))
    const top = this.alive().at(-1)
    this.enter(this.entry(route, 'entering'), top ? [top] : [])
  }

  pushAndClear(name: string, args?: PageArguments): void {
    const route = this.buildRoute(settings(name, args))
    this.log.push(record('pushAndClear', name, args))
    this.enter(this.entry(route, 'entering'), this.alive())
  }

  pop(result?: unknown): void {
    const alive = this.alive()
    if (alive.length < 2) return
    const top = alive[alive.length - 1]
    this.log.push({ kind: 'pop', result })
    this.finishEntering(top)
    top.phase = 'exiting'
    this.settle(top, result)
    this.after(top, () => this.drop([top]))
    this.publish()
  }

  canPop(): boolean {
    return this.alive().length > 1
  }

  /** Whether the entry is still in the stack (entering or settled), not on its way out. */
  holds(id: number): boolean {
    return this.alive().some((entry) => entry.id === id)
  }

  /** The stack's routes, bottom first (screens on their way out are not counted). */
  routes(): RouteSettings[] {
    return this.alive().map((entry) => entry.route.settings)
  }

  /** Every entry still mounted, bottom first, for rendering. The array is replaced on every change. */
  getSnapshot = (): readonly StackEntry[] => this.snapshot

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Stops pending transitions (at tear-down). */
  dispose(): void {
    for (const entry of this.entries) if (entry.timer !== null) clearTimeout(entry.timer)
    this.listeners.clear()
  }

  private enter(entry: MutableEntry, superseded: MutableEntry[]): void {
    for (const old of superseded) {
      this.finishEntering(old)
      old.phase = 'removed'
      this.settle(old, undefined)
    }
    entry.supersedes = superseded
    this.entries.push(entry)
    this.after(entry, () => this.finishEntering(entry))
    this.publish()
  }

  /** Ends an entry transition early or on time: the entry settles and what it covered goes. */
  private finishEntering(entry: MutableEntry): void {
    if (entry.phase !== 'entering') return
    if (entry.timer !== null) clearTimeout(entry.timer)
    entry.timer = null
    entry.phase = 'active'
    const covered = entry.supersedes
    entry.supersedes = []
    this.drop(covered)
  }

  private after(entry: MutableEntry, step: () => void): void {
    if (entry.timer !== null) clearTimeout(entry.timer)
    entry.timer = null
    if (!this.animate || entry.route.durationMs <= 0) {
      step()
      return
    }
    entry.timer = setTimeout(() => {
      entry.timer = null
      step()
      this.publish()
    }, entry.route.durationMs)
  }

  private drop(gone: MutableEntry[]): void {
    if (gone.length === 0) return
    for (const entry of gone) if (entry.timer !== null) clearTimeout(entry.timer)
    this.entries = this.entries.filter((entry) => !gone.includes(entry))
  }

  private settle(entry: MutableEntry, value: unknown): void {
    const settle = entry.settle
    entry.settle = null
    settle?.(value)
  }

  private alive(): MutableEntry[] {
    return this.entries.filter((entry) => entry.phase === 'entering' || entry.phase === 'active')
  }

  private entry(route: PageRoute, phase: EntryPhase): MutableEntry {
    return { id: this.nextId++, route, phase, settle: null, supersedes: [], timer: null }
  }

  private publish(): void {
    this.snapshot = this.entries.map(({ id, route, phase }) => ({ id, route, phase }))
    for (const listener of [...this.listeners]) listener()
  }
}

function settings(name: string, args: PageArguments | undefined): RouteSettings {
  return args === undefined ? { name } : { name, arguments: args }
}

function record(kind: 'push' | 'replace' | 'pushAndClear', name: string, args: PageArguments | undefined): NavigationRecord {
  return args === undefined ? { kind, name } : { kind, name, arguments: args }
}
