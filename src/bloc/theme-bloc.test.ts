/*
 * Drives ThemeBloc through a faked platform whose secure store holds the configuration and the
 * dark-mode setting. A test watches the bloc, changes or breaks the store, calls getThemes, and
 * lets a tick pass before it compares what arrived. Every test starts from a new fake with the
 * default configuration written to it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '../platform/testing'
import type { ColorScheme } from '../storage/color-scheme'
import { Storage, StorageKey } from '../storage/storage'
import { ThemeBloc } from './theme-bloc'

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0))
let fakes: FakePlatform

beforeEach(async () => {
  fakes = installFakePlatform()
  await new Storage().setDefaultConfig()
})

/**
 * Must be called before getThemes: the feed does not replay, so a scheme published earlier would
 * be missing from the array.
 */
function watch(bloc: ThemeBloc) {
  const schemes: ColorScheme[] = []
  const notified = vi.fn()
  bloc.colorSchemes.subscribe((scheme) => schemes.push(scheme))
  bloc.addListener(notified)
  return { schemes, notified }
}

describe('ThemeBloc.getThemes', () => {
  it('publishes the configured scheme, or the fixed dark palette once dark mode is on, and notifies', async () => {
    const bloc = new ThemeBloc()
    const { schemes, notified } = watch(bloc)
    await bloc.getThemes()
    await new Storage().setIsDarkMode(true)
    await bloc.getThemes()
    await new Storage().setIsDarkMode(false)
    await bloc.getThemes()
    await tick()
    // Three loads, with dark mode off, on and off again, give three entries; the last shows that
    // the configured scheme returns.
    expect(schemes.map((s) => [s.brightness, s.primary.toString(16)])).toEqual([
      ['light', 'ff00141c'],
      ['dark', 'ff616161'],
      ['light', 'ff00141c'],
    ])
    expect(notified).toHaveBeenCalledTimes(3)
  })

  // The table is built before beforeEach has run, so its entries are functions that read fakes
  // only when arrange is called.
  it.each([
    ['no configuration', () => fakes.secureStore.values.delete(StorageKey.config)],
    ['a configuration without colours', () => fakes.secureStore.values.set(StorageKey.config, '{"sync":{"interval":5}}')],
    ['a failing store', () => fakes.secureStore.failNext()],
  ])('with %s publishes nothing and notifies nobody', async (_case, arrange) => {
    const bloc = new ThemeBloc()
    const { schemes, notified } = watch(bloc)
    arrange()
    await expect(bloc.getThemes()).resolves.toBeUndefined()
    await tick()
    expect(schemes).toEqual([])
    expect(notified).not.toHaveBeenCalled()
  })

  it('closes its feed on dispose', async () => {
    const bloc = new ThemeBloc()
    const { schemes } = watch(bloc)
    bloc.dispose()
    await bloc.getThemes()
    await tick()
    expect(schemes).toEqual([])
    expect(bloc.colorSchemes.isClosed).toBe(true)
  })
})
