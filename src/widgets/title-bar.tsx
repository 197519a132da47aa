/** The title bar of the pushed screens: flat, in the primary colour, the back control and an optional title. */
import AppBar from '@mui/material/AppBar'
import Box from '@mui/material/Box'
import IconButton from '@mui/material/IconButton'
import Toolbar from '@mui/material/Toolbar'
import Typography from '@mui/material/Typography'
import { useSchemeColors } from './theme'
import { useNavigator } from '../navigation/navigator'
import { MdiIcon } from './mdi-icon'

const BACK_ICON = 0xf004d

/** A finger's hit area, in px. */
const HIT = 48

/**
 * In a compact bar lower than a finger's hit area, Back's hit area starts at the bar's top and
 * start edges (nothing above or before it takes taps) and reaches below the bar onto a strip of
 * page background, so no content that scrolls under the bar can take taps inside it.
 */
const COMPACT_BACK_HIT_AREA = { top: 0, left: 0, width: HIT, height: HIT, transform: 'none' } as const

export interface TitleBarProps {
  title?: string
  /** A compact bar of this height; without one, the toolkit's standard app-bar height. */
  height?: number
}

/** The back control closes the screen (pops it without a result). */
export function TitleBar({ title, height }: TitleBarProps) {
  const navigator = useNavigator()
  const colors = useSchemeColors()
  const compact = height !== undefined
  const strip = compact ? Math.max(0, HIT - height) : 0
  return (
    <>
      <AppBar position="static" elevation={0} sx={{ backgroundColor: colors.primary, color: colors.onPrimary }}>
        <Toolbar variant={compact ? 'dense' : 'regular'} disableGutters={compact} sx={compact ? { minHeight: height, height } : undefined}>
          <IconButton
            edge={compact ? false : 'start'}
            aria-label="Back"
            onClick={() => navigator.pop()}
            sx={{ color: colors.onPrimary, ...(compact && { '&::after': COMPACT_BACK_HIT_AREA }) }}
          >
            <MdiIcon codePoint={BACK_ICON} size={24} color={colors.onPrimary} />
          </IconButton>
          {title !== undefined &&
            (compact ? (
              <Typography component="h1" sx={{ fontSize: 18, fontWeight: 500 }}>
                {title}
              </Typography>
            ) : (
              <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
                {title}
              </Typography>
            ))}
        </Toolbar>
      </AppBar>
      {strip > 0 && <Box aria-hidden data-testid="title-bar-strip" sx={{ flexShrink: 0, height: strip, backgroundColor: colors.background }} />}
    </>
  )
}
