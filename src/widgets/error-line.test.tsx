/*
 * Renders the error line under three colour schemes and compares its computed colour, which comes
 * back in `rgb()` form. Only the scheme's brightness may decide the red: #d32f2f is 211, 47, 47
 * and #ef5350 is 239, 83, 80.
 */
import { screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { HexColor } from '../extensions/color'
import type { ColorScheme } from '../storage/color-scheme'
import { DEFAULT_LIGHT_SCHEME, renderScreen } from '../test/render'
import { ErrorLine } from './error-line'

const dark: ColorScheme = { ...DEFAULT_LIGHT_SCHEME, brightness: 'dark', error: HexColor.fromHex('#cf6679'), background: HexColor.fromHex('#191919') }
// A server configuration may give any error colour; the line stays red.
const configured: ColorScheme = { ...DEFAULT_LIGHT_SCHEME, error: HexColor.fromHex('#00ff00') }

describe('ErrorLine', () => {
  it.each<[string, ColorScheme, string]>([
    ['light', DEFAULT_LIGHT_SCHEME, 'rgb(211, 47, 47)'],
    ['dark', dark, 'rgb(239, 83, 80)'],
    ['a configured error colour', configured, 'rgb(211, 47, 47)'],
  ])('is red with %s', (_name, scheme, color) => {
    renderScreen(<ErrorLine text="Network Error" alert inset={2} />, { scheme })
    // If the scheme's own error colour were used, the configured case would give rgb(0, 255, 0).
    // The role lookup works because `alert` is set.
    expect(getComputedStyle(screen.getByRole('alert')).color).toBe(color)
  })
})
