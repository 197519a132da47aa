import { useEffect, useState, type ReactNode } from 'react'
import AppBar from '@mui/material/AppBar'
import BottomNavigation from '@mui/material/BottomNavigation'
import BottomNavigationAction from '@mui/material/BottomNavigationAction'
import Box from '@mui/material/Box'
import Drawer from '@mui/material/Drawer'
import IconButton from '@mui/material/IconButton'
import LinearProgress from '@mui/material/LinearProgress'
import Toolbar from '@mui/material/Toolbar'
import Typography from '@mui/material/Typography'
import useMediaQuery from '@mui/material/useMediaQuery'
import { useBloc } from '../bloc/bloc-registry'
import { JobBloc } from '../bloc/job-bloc'
import { DateString } from '../extensions/string'
import { useSchemeColors } from '../widgets/theme'
import { platform } from '../platform'
import { TabType } from '../utils/enum'
import { debugLog } from '../utils/log'
import { MdiIcon } from '../widgets/mdi-icon'
import { MenuList } from './menu-list'
import { ToggleDarkMode } from './toggle-dark-mode'
import { useLocationTracking } from './use-location-tracking'
import { useSyncCycle } from './use-sync-cycle'
import { JobList } from './job-list'
import { OutboxLine } from './outbox-line'
import type { SyncStatus } from '../sync/sync-cycle'

const MENU_ICON = 0xf035c
const PAST_ICON = 0xf17ad
const TODAY_ICON = 0xf00f6
const FUTURE_ICON = 0xf17af

/** The tab of a bottom-bar index; any index but 0, 1 and 2 gives today. */
export function tabOfIndex(index: number): TabType {
  if (index === 0) return TabType.past
  if (index === 2) return TabType.future
  return TabType.today
}

/** The status line's text and kind: a failure hides the last synced time. */
export function statusLine(status: SyncStatus): { kind: 'failure' | 'synced'; text: string } | null {
  if (status.failureTime !== null) return { kind: 'failure', text: `Syncing Failed: ${status.failureText ?? ''}` }
  if (status.lastSyncedTime !== null) return { kind: 'synced', text: `Last Synced: ${DateString.fromISOString(status.lastSyncedTime)}` }
  return null
}

/** A bottom-bar icon in a square frame (the past and future tabs). */
function BoxedIcon({ codePoint, color }: { codePoint: number; color: string }): ReactNode {
  return (
    <Box component="span" sx={{ display: 'inline-flex', border: `2px solid ${color}`, borderRadius: '4px', p: '1px' }}>
      <MdiIcon codePoint={codePoint} size={16} color={color} />
    </Box>
  )
}

/**
 * The screen the driver works from: the sync status line over the job list of the selected tab,
 * the bottom tabs, the app bar (portrait only) with the side menu and the dark-mode switch.
 */
export function HomePage(): ReactNode {
  const colors = useSchemeColors()
  useBloc(JobBloc, { listen: true })
  const portrait = useMediaQuery('(orientation: portrait)', { noSsr: true })
  const [tabIndex, setTabIndex] = useState(1)
  const [tab, setTab] = useState<TabType>(TabType.today)
  const [drawerOpen, setDrawerOpen] = useState(false)

  useEffect(() => {
    platform('keepAwake')
      .enable()
      .catch((error: unknown) => debugLog('keep-awake failed:', error))
  }, [])

  // The location permission step; its position subscription ends when the screen closes.
  const locationStep = useLocationTracking()
  const { status, starting, doSync } = useSyncCycle(locationStep)

  const onTabChange = (index: number): void => {
    setTabIndex(index)
    setTab(tabOfIndex(index))
  }

  const line = statusLine(status)
  const itemColor = (index: number) => (index === tabIndex ? colors.secondary : colors.onSurface)

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: colors.background }}>
      {portrait && (
        // Above the content below it (the status line, the progress bar): the part of its buttons'
        // hit areas that reaches below the bar takes the taps there.
        <AppBar position="relative" elevation={0} sx={{ zIndex: 3 }}>
          <Toolbar variant="dense" disableGutters sx={{ minHeight: 40, height: 40, px: 0.5 }}>
            <IconButton aria-label="Open menu" color="inherit" onClick={() => setDrawerOpen(true)}>
              <MdiIcon codePoint={MENU_ICON} size={24} />
            </IconButton>
            <Box sx={{ flex: 1 }} />
            <ToggleDarkMode />
          </Toolbar>
        </AppBar>
      )}
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, bgcolor: colors.background }}>
        {(status.syncing || starting) && <LinearProgress aria-label="Syncing" sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2 }} />}
        {line !== null && (
          <Typography
            data-testid="sync-status"
            sx={{
              position: 'absolute',
              top: 4,
              left: 0,
              right: 0,
              px: '4px',
              fontSize: 8,
              lineHeight: 1,
              zIndex: 1,
              textAlign: line.kind === 'failure' ? 'start' : 'end',
              color: line.kind === 'failure' ? colors.error : colors.onBackground,
            }}
          >
            {line.text}
          </Typography>
        )}
        {/* The status line lies in the first 12 units; the outbox line follows, then the list. */}
        <Box sx={{ position: 'absolute', top: 12, left: 0, right: 0, bottom: 0, display: 'flex', flexDirection: 'column' }}>
          <OutboxLine />
          <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
            <JobList tabType={tab} onRefresh={doSync} loading={starting} />
          </Box>
        </Box>
      </Box>
      <BottomNavigation
        showLabels
        value={tabIndex}
        onChange={(_event, index: number) => onTabChange(index)}
        sx={{ bgcolor: colors.surface, flexShrink: 0 }}
      >
        <BottomNavigationAction label="Past" icon={<BoxedIcon codePoint={PAST_ICON} color={itemColor(0)} />} sx={{ color: itemColor(0), '&.Mui-selected': { color: itemColor(0) } }} />
        <BottomNavigationAction label="Today" icon={<MdiIcon codePoint={TODAY_ICON} size={24} color={itemColor(1)} />} sx={{ color: itemColor(1), '&.Mui-selected': { color: itemColor(1) } }} />
        <BottomNavigationAction label="Future" icon={<BoxedIcon codePoint={FUTURE_ICON} color={itemColor(2)} />} sx={{ color: itemColor(2), '&.Mui-selected': { color: itemColor(2) } }} />
      </BottomNavigation>
      {/* Kept inside this screen (no portal): a page opened from the menu covers it, and it is still open on return. */}
      <Drawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        disablePortal
        disableEnforceFocus
        slotProps={{ paper: { 'aria-label': 'Menu', sx: { bgcolor: colors.primary, width: 304 } } }}
      >
        <MenuList />
      </Drawer>
    </Box>
  )
}
