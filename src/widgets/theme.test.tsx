/*
 * Renders buttons, a tab and a bottom navigation item under a light scheme, a dark one and none,
 * and checks that no style upper-cases their labels. The toolkit upper-cases button and tab text
 * by default, so this fails if a theme loses the label typography.
 */
import { screen } from '@testing-library/react'
import BottomNavigation from '@mui/material/BottomNavigation'
import BottomNavigationAction from '@mui/material/BottomNavigationAction'
import Button from '@mui/material/Button'
import Tab from '@mui/material/Tab'
import Tabs from '@mui/material/Tabs'
import { describe, expect, it } from 'vitest'
import { Storage } from '../storage/storage'
import type { ColorScheme } from '../storage/color-scheme'
import { DEFAULT_LIGHT_SCHEME, renderScreen } from '../test/render'

describe('the theme', () => {
  // The schemes are given as functions, so the storage object is made when its test runs and not
  // while the table is built.
  it.each<[string, () => ColorScheme | null]>([
    ['the built-in light scheme', () => DEFAULT_LIGHT_SCHEME],
    ['the dark palette', () => new Storage().darkColorScheme()],
    ['no scheme yet', () => null],
  ])('shows every label as written with %s', (_name, schemeOf) => {
    const scheme = schemeOf()
    renderScreen(
      <>
        <Button>Sync and Logout</Button>
        <Button variant="contained">Delete and Logout</Button>
        <Button variant="outlined">Cancel</Button>
        <Tabs value={0}>
          <Tab label="Today" />
        </Tabs>
        <BottomNavigation showLabels value={0}>
          <BottomNavigationAction label="Past" />
        </BottomNavigation>
      </>,
      { scheme },
    )
    for (const name of ['Sync and Logout', 'Delete and Logout', 'Cancel', 'Today']) {
      // The computed style is read because `text-transform` changes only how a label is drawn; its
      // text in the document stays the same.
      expect(getComputedStyle(screen.getByRole(name === 'Today' ? 'tab' : 'button', { name })).textTransform).not.toBe('uppercase')
    }
    expect(getComputedStyle(screen.getByText('Past')).textTransform).not.toBe('uppercase')
  })
})
