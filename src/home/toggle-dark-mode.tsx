/*
 * Shows an icon button whose icon follows local state, not the theme itself. On mount the stored
 * flag is read into that state; a tap stores the opposite value first, and only after that
 * succeeds does the icon change and the theme bloc get asked for its themes.
 */
import { useEffect, useState, type ReactNode } from 'react'
import IconButton from '@mui/material/IconButton'
import { useBloc } from '../bloc/bloc-registry'
import { ThemeBloc } from '../bloc/theme-bloc'
import { Storage } from '../storage/storage'
import { debugLog } from '../utils/log'
import { MdiIcon } from '../widgets/mdi-icon'

const SUN_ICON = 0xf0599
const MOON_ICON = 0xf0594

/** The app bar's dark-mode switch: a sun while dark mode is on, a crescent moon while it is off. */
export function ToggleDarkMode(): ReactNode {
  const themeBloc = useBloc(ThemeBloc)
  const [darkMode, setDarkMode] = useState(false)

  // Until the read resolves the button shows the moon; `mounted` drops an answer that comes after
  // unmount.
  useEffect(() => {
    let mounted = true
    new Storage()
      .getIsDarkMode()
      .then((on) => mounted && setDarkMode(on))
      .catch((error: unknown) => debugLog('dark mode setting not read:', error))
    return () => {
      mounted = false
    }
  }, [])

  const toggleDarkMode = async (on: boolean): Promise<void> => {
    try {
      await new Storage().setIsDarkMode(on)
    } catch (error) {
      // A failed write leaves icon and theme as they were, so the next tap tries the same value
      // again.
      debugLog('dark mode setting not stored:', error)
      return
    }
    setDarkMode(on)
    void themeBloc.getThemes()
  }

  return (
    <IconButton aria-label={darkMode ? 'Switch to light mode' : 'Switch to dark mode'} color="inherit" onClick={() => void toggleDarkMode(!darkMode)}>
      <MdiIcon codePoint={darkMode ? SUN_ICON : MOON_ICON} size={24} />
    </IconButton>
  )
}
