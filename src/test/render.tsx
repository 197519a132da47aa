/**
 * Renders one screen inside the app's providers (theme, bloc registry, navigator) for a test.
 *
 *   const { navigator } = renderScreen(<JobsAddress ... />)
 *   await user.click(screen.getByText('Comments'))
 *   expect(navigator.log).toContainEqual({ kind: 'push', name: Routes.comment, arguments: { ids: ['1'], reference: 'pickupAddress' } })
 *   await act(async () => navigator.pop('saved'))   // close the pushed screen with a result
 *
 * Pushed routes render a stub showing the route name (`routes: 'table'` renders the real
 * screens instead); the arguments are still checked against the route table. Transitions take
 * no time unless `animate` is set.
 */
import type { ReactElement, ReactNode } from 'react'
import { render, type RenderOptions, type RenderResult } from '@testing-library/react'
import CssBaseline from '@mui/material/CssBaseline'
import { ThemeProvider } from '@mui/material/styles'
import { onTestFinished } from 'vitest'
import { BlocProvider, BlocRegistry } from '../bloc/bloc-registry'
import { GeoFenceBloc } from '../bloc/geofence-bloc'
import { JobBloc } from '../bloc/job-bloc'
import { ThemeBloc } from '../bloc/theme-bloc'
import { NavigationStack, StackNavigator } from '../navigation/navigator'
import { PageRouteBuilderFactory } from '../main/page-route-builder-factory'
import { TRANSITION_MS, type PageRoute, type RouteSettings } from '../navigation/page-route'
import { HexColor, type Color } from '../extensions/color'
import { COLOR_ROLES, type ColorRole, type ColorScheme } from '../storage/color-scheme'
import { DEFAULT_CONFIG } from '../storage/storage'
import { buildTheme, defaultTheme } from '../widgets/theme'

export interface RenderScreenOptions extends Omit<RenderOptions, 'wrapper' | 'queries'> {
  /** The colour scheme of the theme (default: the built-in light scheme); null gives MUI's default theme. */
  scheme?: ColorScheme | null
  /** The notifiers (default: a fresh registry, disposed when the test ends). */
  registry?: BlocRegistry
  /** 'stub' (default): pushed routes show a stub; 'table': the route table's real screens. */
  routes?: 'stub' | 'table'
  /** The route name the screen under test stands for (default "/"). */
  name?: string
  /** Run transitions in real time (300 ms) instead of at once. */
  animate?: boolean
}

export interface ScreenRender extends RenderResult {
  /** The navigator the screen uses: `log` lists every request, `routes()` the stack, bottom first. */
  navigator: NavigationStack
  registry: BlocRegistry
}

/** The light scheme of the built-in configuration (what a first start shows). */
export const DEFAULT_LIGHT_SCHEME: ColorScheme = {
  brightness: 'light',
  ...(Object.fromEntries(COLOR_ROLES.map((role) => [role, HexColor.fromHex(DEFAULT_CONFIG.color[role])])) as Record<ColorRole, Color>),
}

export function RouteStub({ settings }: { settings: RouteSettings }): ReactNode {
  return <div data-testid="route-stub">{settings.name}</div>
}

export function renderScreen(ui: ReactElement, options: RenderScreenOptions = {}): ScreenRender {
  const { scheme = DEFAULT_LIGHT_SCHEME, routes = 'stub', name = '/', animate = false, ...renderOptions } = options
  const ownRegistry = options.registry === undefined
  const registry = options.registry ?? new BlocRegistry().register(JobBloc, GeoFenceBloc, ThemeBloc)
  const initial: PageRoute = { settings: { name }, transition: 'none', durationMs: TRANSITION_MS, page: ui }
  const navigator = new NavigationStack({
    initial,
    animate,
    buildRoute(settings) {
      const route = new PageRouteBuilderFactory(settings).buildRoute()
      return routes === 'table' ? route : { ...route, page: <RouteStub settings={settings} /> }
    },
  })
  onTestFinished(() => {
    navigator.dispose()
    if (ownRegistry) registry.dispose()
  })
  const theme = scheme === null ? defaultTheme() : buildTheme(scheme)
  const result = render(
    <BlocProvider registry={registry}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <StackNavigator stack={navigator} />
      </ThemeProvider>
    </BlocProvider>,
    renderOptions,
  )
  return { ...result, navigator, registry }
}
