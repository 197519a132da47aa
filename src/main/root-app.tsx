import { lazy, Suspense, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react'
import CssBaseline from '@mui/material/CssBaseline'
import { ThemeProvider, type Theme } from '@mui/material/styles'
import { useBloc } from '../bloc/bloc-registry'
import { ThemeBloc } from '../bloc/theme-bloc'
import { NavigationStack, StackNavigator } from '../navigation/navigator'
import type { PageRoute, RouteSettings } from '../navigation/page-route'
import { PageRouteBuilderFactory, splashRoute } from './page-route-builder-factory'
import { Routes } from '../navigation/routes'
import type { ColorScheme } from '../storage/color-scheme'
import { Storage } from '../storage/storage'
import { debugLog } from '../utils/log'
import { buildTheme, defaultTheme, THEME_CHANGE_MS, THEME_CHANGING_CLASS } from '../widgets/theme'
import type { AppUpdate } from './app-update'

// Shown only once a new version waits: its code loads beside the first screen, not before it.
const UpdateSnackbar = lazy(async () => ({ default: (await import('./update-snackbar')).UpdateSnackbar }))

export const APP_TITLE = 'Tracking App'
export const APP_LOCALE = 'en-US'

/** The toolkit's default light theme, for when no colour scheme is known yet. */
const DEFAULT_THEME = defaultTheme()

/**
 * The route hook: every named request goes through a new `PageRouteBuilderFactory`; a request
 * for the home screen first starts re-reading the root's colour scheme (not awaited), so a
 * configuration stored by the login or the splash screen shows from there on.
 */
export function routeHook(settings: RouteSettings, reloadColorScheme: () => void): PageRoute {
  if (settings.name === Routes.home) reloadColorScheme()
  return new PageRouteBuilderFactory(settings).buildRoute()
}

/** Reads the configured scheme and keeps it as the root's loaded scheme; a failure keeps the old one. */
async function loadColorScheme(storage: Storage, keep: (scheme: ColorScheme) => void): Promise<void> {
  try {
    keep(await storage.colorScheme())
  } catch (error) {
    debugLog('root: colour scheme not loaded:', error)
  }
}

async function loadStorage(storage: Storage, keep: (scheme: ColorScheme) => void): Promise<void> {
  try {
    await storage.setDefaultConfig()
  } catch (error) {
    debugLog('root: built-in configuration not written:', error)
  }
  await loadColorScheme(storage, keep)
}

/**
 * The root view: makes sure a configuration is stored, loads the colour scheme, asks the theme
 * notifier for the scheme that fits the dark-mode switch, and hosts the screens. The scheme in
 * use is the latest one the theme notifier published, else the root's own loaded scheme, else
 * the toolkit's default light theme.
 */
export function RootApp({ update }: { update?: AppUpdate } = {}): ReactNode {
  const [storage] = useState(() => new Storage())
  const [loadedScheme, setLoadedScheme] = useState<ColorScheme | null>(null)
  const [publishedScheme, setPublishedScheme] = useState<ColorScheme | null>(null)
  const themeBloc = useBloc(ThemeBloc, { listen: true })
  const [stack] = useState(
    () =>
      new NavigationStack({
        initial: splashRoute(),
        buildRoute: (settings) => routeHook(settings, () => void loadColorScheme(storage, setLoadedScheme)),
      }),
  )

  useEffect(() => themeBloc.colorSchemes.subscribe(setPublishedScheme), [themeBloc])

  // Runs once for the root's life: the store load and the theme request interleave, so on a
  // first start the theme notifier may find no configuration yet and the loaded scheme serves.
  const started = useRef(false)
  useEffect(() => {
    if (started.current) return
    started.current = true
    void loadStorage(storage, setLoadedScheme)
    void themeBloc.getThemes()
  }, [storage, themeBloc])

  const scheme = publishedScheme ?? loadedScheme
  const theme = useMemo(() => (scheme === null ? DEFAULT_THEME : buildTheme(scheme)), [scheme])

  useEffect(() => {
    document.title = APP_TITLE
    document.documentElement.lang = APP_LOCALE
  }, [])

  useThemeChangeFade(theme)

  useEffect(() => {
    // The browser's own bars follow the theme's primary colour.
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', theme.palette.primary.main)
  }, [theme])

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <StackNavigator stack={stack} browserBack />
      {update === undefined ? null : (
        <Suspense fallback={null}>
          <UpdateSnackbar stack={stack} update={update} />
        </Suspense>
      )}
    </ThemeProvider>
  )
}

/**
 * After a change of theme (not the first one), marks the document for the length of the change,
 * so every element fades to its new colours with the page instead of switching at once.
 */
function useThemeChangeFade(theme: Theme): void {
  const first = useRef<Theme | null>(null)
  useLayoutEffect(() => {
    if (first.current === null) {
      first.current = theme
      return
    }
    const root = document.documentElement
    root.classList.add(THEME_CHANGING_CLASS)
    const timer = setTimeout(() => root.classList.remove(THEME_CHANGING_CLASS), THEME_CHANGE_MS + 50)
    return () => {
      clearTimeout(timer)
      root.classList.remove(THEME_CHANGING_CLASS)
    }
  }, [theme])
}
