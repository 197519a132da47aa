import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react'
import { ChangeNotifier } from './change-notifier'

type BlocType<T> = new () => T

interface Disposable {
  dispose(): void
}

function isDisposable(value: unknown): value is Disposable {
  return typeof value === 'object' && value !== null && typeof (value as Disposable).dispose === 'function'
}

/**
 * The app-wide notifiers, one instance per type, each made on first look-up and kept for the
 * registry's life. `dispose` disposes every instance made, last made first.
 */
export class BlocRegistry {
  private readonly types: BlocType<unknown>[] = []
  private readonly instances = new Map<BlocType<unknown>, unknown>()
  private disposed = false

  /** Declares the app's notifiers, in order; each is still made only when first looked up. */
  register(...types: BlocType<unknown>[]): this {
    for (const type of types) if (!this.types.includes(type)) this.types.push(type)
    return this
  }

  /** The types declared with `register`, in order. */
  registered(): readonly BlocType<unknown>[] {
    return this.types
  }

  get<T>(type: BlocType<T>): T {
    if (this.disposed) throw new Error(`The bloc registry is disposed; cannot look up ${type.name}`)
    let instance = this.instances.get(type) as T | undefined
    if (instance === undefined) {
      instance = new type()
      this.instances.set(type, instance)
    }
    return instance
  }

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    for (const instance of [...this.instances.values()].reverse()) if (isDisposable(instance)) instance.dispose()
    this.instances.clear()
  }
}

const RegistryContext = createContext<BlocRegistry | null>(null)

export function BlocProvider({ registry, children }: { registry: BlocRegistry; children?: ReactNode }): ReactNode {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>
}

export function useBlocRegistry(): BlocRegistry {
  const registry = useContext(RegistryContext)
  if (registry === null) throw new Error('useBloc() needs a BlocProvider above it')
  return registry
}

/**
 * The app's instance of a notifier type. With `listen: true` the component re-renders on every
 * notification; without, it is a plain look-up.
 */
export function useBloc<T>(type: BlocType<T>, options: { listen?: boolean } = {}): T {
  const bloc = useBlocRegistry().get(type)
  const listen = options.listen === true && bloc instanceof ChangeNotifier
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!listen) return () => {}
      const notifier = bloc as ChangeNotifier
      notifier.addListener(onChange)
      return () => notifier.removeListener(onChange)
    },
    [bloc, listen],
  )
  useSyncExternalStore(subscribe, () => (listen ? (bloc as ChangeNotifier).notificationCount : 0))
  return bloc
}
