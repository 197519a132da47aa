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
  const states = controlStates(scheme)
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
        disabled: states.disabledText,
      },
      action: { disabled: states.disabledText, disabledBackground: states.disabledOutline },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { transition: `background-color ${THEME_CHANGE_MS}ms, color ${THEME_CHANGE_MS}ms` },
          // While the colours change, every element fades to its new ones with the page.
          [`.${THEME_CHANGING_CLASS} *, .${THEME_CHANGING_CLASS} *::before, .${THEME_CHANGING_CLASS} *::after`]: {
            transition: `background-color ${THEME_CHANGE_MS}ms, color ${THEME_CHANGE_MS}ms, border-color ${THEME_CHANGE_MS}ms, fill ${THEME_CHANGE_MS}ms !important`,
          },
        },
      },
      MuiPaper: {
        // Paper is the scheme's surface exactly: no lighter overlay in dark mode.
        styleOverrides: { root: { color: toCss(scheme.onSurface), backgroundImage: 'none' } },
      },
      MuiButtonBase: {
        styleOverrides: {
          root: {
            // A finger needs 48 by 48: the hit area grows round a smaller control without changing
            // how it is drawn (a taller or wider control keeps its own box).
            '&::after': HIT_AREA,
            // Keyboard focus shows as a ring in the page's text colour, in both modes.
            '&.Mui-focusVisible': { outline: `2px solid ${states.focus}`, outlineOffset: 2 },
          },
        },
      },
      MuiButton: {
        styleOverrides: {
          root: {
            variants: [
              // On a dark page the primary colour (#616161 in the dark palette) is too close to the
              // page for text and outlines: outlined and text buttons draw in the page's text colour.
              ...(scheme.brightness === 'dark'
                ? [
                    { props: { variant: 'outlined' as const, color: 'primary' as const }, style: { '--variant-outlinedColor': states.enabledText, '--variant-outlinedBorder': states.enabledOutline } },
                    { props: { variant: 'text' as const, color: 'primary' as const }, style: { '--variant-textColor': states.enabledText } },
                  ]
                : []),
              // A disabled filled button loses its fill: only a faint outline and faint text are left.
              {
                props: { variant: 'contained' as const },
                style: { '&.Mui-disabled': { backgroundColor: 'transparent', boxShadow: `inset 0 0 0 1px ${states.disabledOutline}`, color: states.disabledText } },
              },
              { props: { variant: 'outlined' as const }, style: { '&.Mui-disabled': { borderColor: states.disabledOutline, color: states.disabledText } } },
            ],
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            '& .MuiOutlinedInput-notchedOutline': { borderColor: states.fieldOutline },
            '&:hover:not(.Mui-disabled, .Mui-error) .MuiOutlinedInput-notchedOutline': { borderColor: states.enabledText },
            '&.Mui-focused:not(.Mui-error) .MuiOutlinedInput-notchedOutline': { borderColor: states.focus },
          },
        },
      },
      MuiFormLabel: {
        styleOverrides: { root: { '&.Mui-focused:not(.Mui-error)': { color: states.focus } } },
      },
    },
  })
}

/** The hit area drawn round every control: at least 48 by 48, centred on it. */
const HIT_AREA = {
  content: '""',
  position: 'absolute',
  top: '50%',
  left: '50%',
  width: 'max(100%, 48px)',
  height: 'max(100%, 48px)',
  transform: 'translate(-50%, -50%)',
} as const

/** The class the root view sets on the document while the theme changes. */
export const THEME_CHANGING_CLASS = 'theme-changing'

/** How controls show enabled, disabled and focused on the scheme's page colour. */
export interface ControlStates {
  enabledText: string
  enabledOutline: string
  disabledText: string
  disabledOutline: string
  /** The outline of a text field at rest: black on a light page, as drawn, and light on a dark one. */
  fieldOutline: string
  focus: string
}

export function controlStates(scheme: ColorScheme): ControlStates {
  const text = scheme.onBackground
  const dark = scheme.brightness === 'dark'
  return {
    enabledText: toCss(text),
    enabledOutline: cssColor(text, 0.6),
    disabledText: cssColor(text, 0.38),
    disabledOutline: cssColor(text, 0.16),
    fieldOutline: dark ? cssColor(text, 0.6) : '#000000',
    focus: dark ? toCss(text) : toCss(scheme.primary),
  }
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
