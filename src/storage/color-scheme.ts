/*
 * Describes a theme's colours as an interface and as a runtime list, which Storage.colorScheme
 * walks to read each role.
 */
import type { Color } from '../extensions/color'

export type Brightness = 'light' | 'dark'

/** The ten colour roles the whole theme derives from. */
export interface ColorScheme {
  brightness: Brightness
  primary: Color
  onPrimary: Color
  secondary: Color
  onSecondary: Color
  error: Color
  onError: Color
  background: Color
  onBackground: Color
  surface: Color
  onSurface: Color
}

/**
 * The satisfies check rejects a name that is no ColorScheme key, but not a forgotten one:
 * colorScheme would then return without that role.
 */
export const COLOR_ROLES = [
  'primary',
  'onPrimary',
  'secondary',
  'onSecondary',
  'error',
  'onError',
  'background',
  'onBackground',
  'surface',
  'onSurface',
] as const satisfies readonly (keyof ColorScheme)[]
export type ColorRole = (typeof COLOR_ROLES)[number]
