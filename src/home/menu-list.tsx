/*
 * Draws the side menu and loads the texts it shows. When it mounts, one effect starts three
 * independent reads: the package version, the driver attributes in storage and the database's
 * persistence answer. Each fills its own state and logs its own failure, so one failing read
 * leaves the others alone. Until a read answers, its part shows the initial value: an empty head,
 * a bare "v" and no storage line. The entries lead elsewhere by pushing a route on the navigator.
 */
import { useEffect, useState, type ReactNode } from 'react'
import Box from '@mui/material/Box'
import List from '@mui/material/List'
import ListItem from '@mui/material/ListItem'
import ListItemButton from '@mui/material/ListItemButton'
import ListItemIcon from '@mui/material/ListItemIcon'
import Typography from '@mui/material/Typography'
import { DBProvider } from '../db/db-provider'
import { useSchemeColors } from '../widgets/theme'
import { useNavigator } from '../navigation/navigator'
import { Routes } from '../navigation/routes'
import { platform } from '../platform'
import { Storage } from '../storage/storage'
import { MdiIcon } from '../widgets/mdi-icon'
import { debugLog } from '../utils/log'
import { MenuHeadItem } from './menu-head-item'
import { MenuSimpleItem } from './menu-simple-item'

const FINISHED_JOBS_ICON = 0xf0756
const LOGOUT_ICON = 0xf0343
const STORAGE_ICON = 0xf0ecd

/**
 * The menu's test spells this sentence out instead of importing it, so a new wording has to be
 * changed there too.
 */
export const STORAGE_NOT_PROTECTED_TEXT = 'Storage not protected: the browser may clear it when space is short. Install the app to protect it.'

/** The driver text of the menu head: name and code on the first line, the mobile number on the second. */
export async function loadDriverText(storage: Storage = new Storage()): Promise<string> {
  // The three reads run one after the other, and a rejection in one rejects the whole text; the
  // menu then logs it and the head stays empty.
  const name = await storage.driverAttr('name')
  const mobile = await storage.driverAttr('mobile')
  const driverCode = await storage.driverAttr('driverCode')
  // Name "Ann Lee", code "D7" and mobile "0400111222" give "Ann Lee (D7)", a newline, then the
  // number. The newline shows as a line break because the head item renders with `pre-line`.
  return `${name} (${driverCode})\n${mobile}`
}

/**
 * The side menu: who is logged in, the finished jobs, logout, and the app's version in the corner;
 * under the version, when the browser refused to keep the database under storage pressure, a line
 * that says so.
 */
export function MenuList(): ReactNode {
  const colors = useSchemeColors()
  const navigator = useNavigator()
  const [driverText, setDriverText] = useState('')
  const [version, setVersion] = useState('')
  const [unprotected, setUnprotected] = useState(false)

  // The empty dependency list ties the reads to mounting: a driver or version that changes later
  // shows up when the menu is mounted again.
  useEffect(() => {
    // The reads cannot be cancelled, so the cleanup clears this flag and an answer arriving after
    // unmount sets no state.
    let mounted = true
    platform('packageInfo')
      .version()
      .then((text) => mounted && setVersion(text))
      .catch((error: unknown) => debugLog('menu: package information unavailable:', error))
    loadDriverText()
      .then((text) => mounted && setDriverText(text))
      .catch((error: unknown) => debugLog('menu: driver not loaded:', error))
    // Just "denied" turns the line on; "granted", "unsupported" and a failed read leave it hidden.
    DBProvider.db
      .storagePersistence()
      .then((answer) => mounted && setUnprotected(answer === 'denied'))
      .catch((error: unknown) => debugLog('menu: storage persistence unknown:', error))
    return () => {
      mounted = false
    }
  }, [])

  // A plain function called during render, not a component, so it can use the colours and
  // navigator from above. `void` drops what `push` returns: nothing here waits for the pushed
  // screen.
  const entry = (label: string, icon: number, route: string) => (
    <ListItem disablePadding>
      <ListItemButton onClick={() => void navigator.push(route)} sx={{ py: 0 }}>
        <ListItemIcon>
          <MdiIcon codePoint={icon} size={24} color={colors.onBackground} />
        </ListItemIcon>
        <MenuSimpleItem label={label} />
      </ListItemButton>
    </ListItem>
  )

  return (
    <Box sx={{ position: 'relative', height: '100%', bgcolor: colors.background }}>
      <MenuHeadItem driverText={driverText} />
      <List disablePadding>
        {entry('Finished Jobs', FINISHED_JOBS_ICON, Routes.completed)}
        {entry('Logout', LOGOUT_ICON, Routes.logout)}
      </List>
      <Box sx={{ position: 'absolute', left: 8, right: 8, bottom: 8, display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
        <Typography data-testid="app-version" variant="caption" sx={{ color: colors.onBackground }}>
          v{version}
        </Typography>
        {unprotected && (
          <Box data-testid="storage-unprotected" sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5, color: colors.onBackground }}>
            <MdiIcon codePoint={STORAGE_ICON} size={16} />
            <Typography variant="caption" sx={{ lineHeight: 1.3 }}>
              {STORAGE_NOT_PROTECTED_TEXT}
            </Typography>
          </Box>
        )}
      </Box>
    </Box>
  )
}
