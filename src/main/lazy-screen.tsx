import { use, type ComponentType, type ReactElement } from 'react'

export type LazyScreen<P extends object> = ComponentType<P> & { preload(): Promise<void> }

/**
 * A screen whose code loads when it is first needed, so the first paint carries only the start
 * screens. The app preloads them all once it has started, and the service worker precaches every
 * chunk, so they open at once and offline too. Until its code is there the screen suspends.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null
  let pending: Promise<void> | null = null
  const preload = (): Promise<void> =>
    (pending ??= load().then(
      (component) => {
        loaded = component
      },
      (error: unknown) => {
        pending = null // a later opening tries again
        throw error
      },
    ))
  function Screen(props: P): ReactElement {
    if (loaded === null) use(preload())
    const Loaded = loaded as unknown as ComponentType<P>
    return <Loaded {...props} />
  }
  Screen.preload = preload
  return Screen
}
