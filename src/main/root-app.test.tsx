import { act, render, screen, waitFor } from '@testing-library/react'
import { createElement, type ReactNode } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BlocProvider, BlocRegistry } from '../bloc/bloc-registry'
import { GeoFenceBloc } from '../bloc/geofence-bloc'
import { JobBloc } from '../bloc/job-bloc'
import { ThemeBloc } from '../bloc/theme-bloc'
import { useNavigator } from '../navigation/navigator'
import { Routes } from '../navigation/routes'
import { installFakePlatform, type FakePlatform } from '../platform/testing'
import { Storage, StorageKey } from '../storage/storage'
import { RootApp, routeHook } from './root-app'
import { useSchemeColors } from '../widgets/theme'

/** Stands in for the first screen: shows the colours in use and opens routes on request. */
function Probe(): ReactNode {
  const colors = useSchemeColors()
  const navigator = useNavigator()
  return (
    <div>
      <p data-testid="primary">{colors.primary}</p>
      <p data-testid="background">{colors.background}</p>
      <button type="button" onClick={() => navigator.pushAndClear(Routes.home)}>
        home
      </button>
      <button type="button" onClick={() => void navigator.push(Routes.completed)}>
        completed
      </button>
    </div>
  )
}

vi.mock('./page-route-builder-factory', async (importOriginal) => {
  const original = await importOriginal<typeof import('./page-route-builder-factory')>()
  return { ...original, splashRoute: () => ({ settings: { name: '/' }, transition: 'none', durationMs: 300, page: createElement(Probe) }) }
})

let fakes: FakePlatform
let registry: BlocRegistry

beforeEach(() => {
  fakes = installFakePlatform()
  registry = new BlocRegistry().register(JobBloc, GeoFenceBloc, ThemeBloc)
  document.head.innerHTML = '<meta name="theme-color" content="#000000">'
})

afterEach(() => registry.dispose())

function start() {
  return render(
    <BlocProvider registry={registry}>
      <RootApp />
    </BlocProvider>,
  )
}

const primary = () => screen.getByTestId('primary').textContent
const themeColor = () => document.querySelector('meta[name="theme-color"]')?.getAttribute('content')

describe('RootApp', () => {
  it('on a first start writes the built-in configuration and uses its light scheme', async () => {
    start()
    await waitFor(() => expect(primary()).toBe('#00141c'))
    expect(fakes.secureStore.values.get(StorageKey.config)).toBe(new Storage().defaultConfig)
    expect(screen.getByTestId('background').textContent).toBe('#ffffff')
    expect(themeColor()).toBe('#00141c')
    expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(255, 255, 255)')
    expect(getComputedStyle(document.body).color).toBe('rgb(0, 0, 0)')
    expect(document.title).toBe('Tracking App')
    expect(document.documentElement.lang).toBe('en-US')
  })

  it('with dark mode on at start uses the fixed dark palette over the configured light scheme', async () => {
    await new Storage().setDefaultConfig()
    fakes.secureStore.values.set(StorageKey.isDarkModeOn, '1')
    start()
    await waitFor(() => expect(primary()).toBe('#616161'))
    expect(screen.getByTestId('background').textContent).toBe('#191919')
    expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(25, 25, 25)')
    // The root's own loaded scheme (light) finishes loading too, but the published one wins.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)))
    expect(primary()).toBe('#616161')
  })

  it('follows the theme notifier between dark and the configured scheme', async () => {
    start()
    await waitFor(() => expect(primary()).toBe('#00141c'))
    const themes = registry.get(ThemeBloc)
    await new Storage().setIsDarkMode(true)
    await act(() => themes.getThemes())
    await waitFor(() => expect(primary()).toBe('#616161'))
    await new Storage().setIsDarkMode(false)
    await act(() => themes.getThemes())
    await waitFor(() => expect(primary()).toBe('#00141c'))
    expect(themeColor()).toBe('#00141c')
  })

  it('falls back to the default light theme when no scheme can be read', async () => {
    fakes.secureStore.values.set(StorageKey.config, '{"sync":{"auto":true,"interval":15}}')
    start()
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)))
    expect(primary()).toBe('#1976d2')
  })

  it('re-reads its own scheme when the home screen opens, until the notifier has published', async () => {
    // The notifier finds no configuration yet (as on a first start) and publishes nothing.
    fakes.secureStore.values.set(StorageKey.config, '{"sync":{}}')
    start()
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)))
    expect(primary()).toBe('#1976d2')
    // A login stores the server's configuration, then opens the home screen.
    const config = JSON.parse(new Storage().defaultConfig)
    config.color.primary = '123456'
    await new Storage().updateConfig(JSON.stringify(config))
    await act(async () => screen.getByText('home').click())
    await waitFor(() => expect(themeColor()).toBe('#123456'))
  })
})

describe('routeHook', () => {
  it.each([
    [[Routes.home, Routes.home], 2],
    [[Routes.login, Routes.completed, '/Home_page', '/', 'elsewhere'], 0],
  ])('requests %j re-read the scheme %i times', (names, reads) => {
    const reload = vi.fn()
    for (const name of names) routeHook({ name }, reload)
    expect(reload).toHaveBeenCalledTimes(reads)
  })
})
