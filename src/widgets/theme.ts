import { useMemo } from 'react'
import { createTheme, decomposeColor, useTheme, type Theme } from '@mui/material/styles'
import { alphaOf, cssColor, hexRgb, type Color } from '../extensions/color'
import { COLOR_ROLES, type ColorRole, type ColorScheme } from '../storage/color-scheme'

declare module '@mui/material/styles' {
  interface Theme {
    /** The colour scheme the theme was built from; absent on the toolkit's default theme. */
    appColorScheme?: ColorScheme
  }
  interface ThemeOptions {
    appColorScheme?: ColorScheme
  }
}

/** Theme changes fade over this long. */
export const THEME_CHANGE_MS = 200

/** A colour as CSS: `#rrggbb` when opaque, `rgba(...)` otherwise. */
export function toCss(color: Color): string {
  return alphaOf(color) === 0xff ? hexRgb(color) : cssColor(color)
}

/** Labels read exactly as the app writes them ("Sync and Logout", "LOGIN"): the toolkit's buttons do not upper-case. */
export const LABEL_TYPOGRAPHY = { button: { textTransform: 'none' } } as const

/** The toolkit's default light theme, for when no colour scheme is known yet (with the app's labels). */
export function defaultTheme(): Theme {
  return createTheme({ typography: LABEL_TYPOGRAPHY })
}

/**
 * The MUI theme of one colour scheme: its brightness picks light or dark rendering, and the ten
 * roles fill the palette (primary and secondary with their "on" colours as contrast text, error,
 * background and on-background as the page and its text, surface and on-surface as paper).
 */
export function buildTheme(scheme: ColorScheme): Theme {
  const on = (color: Color, opacity: number) => cssColor(color, opacity)
  return createTheme({
    appColorScheme: scheme,
    typography: LABEL_TYPOGRAPHY,
    palette: {
      mode: scheme.brightness,
      primary: { main: toCss(scheme.primary), contrastText: toCss(scheme.onPrimary) },
      secondary: { main: toCss(scheme.secondary), contrastText: toCss(scheme.onSecondary) },
      error: { main: toCss(scheme.error), contrastText: toCss(scheme.onError) },
      background: { default: toCss(scheme.background), paper: toCss(scheme.surface) },
      text: {
        primary: toCss(scheme.onBackground),
        secondary: on(scheme.onBackground, 0.6),
        disabled: on(scheme.onBackground, 0.38),
      },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { transition: `background-color ${THEME_CHANGE_MS}ms, color ${THEME_CHANGE_MS}ms` },
        },
      },
      MuiPaper: {
        // Paper is the scheme's surface exactly: no lighter overlay in dark mode.
        styleOverrides: { root: { color: toCss(scheme.onSurface), backgroundImage: 'none' } },
      },
    },
  })
}

/** The raw colour scheme in use; with the toolkit's default theme, one read off its palette. */
export function useColorSchemeValue(): ColorScheme {
  const theme = useTheme()
  return useMemo(() => theme.appColorScheme ?? schemeOfPalette(theme), [theme])
}

export type SchemeColors = Record<ColorRole, string>

/** The ten roles of the scheme in use, as CSS colours. */
export function useSchemeColors(): SchemeColors {
  const scheme = useColorSchemeValue()
  return useMemo(() => Object.fromEntries(COLOR_ROLES.map((role) => [role, toCss(scheme[role])])) as SchemeColors, [scheme])
}

function schemeOfPalette(theme: Theme): ColorScheme {
  const { palette } = theme
  return {
    brightness: palette.mode,
    primary: argb(palette.primary.main),
    onPrimary: argb(palette.primary.contrastText),
    secondary: argb(palette.secondary.main),
    onSecondary: argb(palette.secondary.contrastText),
    error: argb(palette.error.main),
    onError: argb(palette.error.contrastText),
    background: argb(palette.background.default),
    onBackground: argb(palette.text.primary),
    surface: argb(palette.background.paper),
    onSurface: argb(palette.text.primary),
  }
}

function argb(css: string): Color {
  const { type, values } = decomposeColor(css)
  if (!type.startsWith('rgb')) return 0xff000000
  const [red, green, blue, alpha = 1] = values.map(Number)
  return (((Math.round(alpha * 255) << 24) | (red << 16) | (green << 8) | blue) >>> 0) as Color
}
