import { useEffect, useState, type ReactNode } from 'react'
import Box from '@mui/material/Box'
import List from '@mui/material/List'
import ListItem from '@mui/material/ListItem'
import ListItemButton from '@mui/material/ListItemButton'
import ListItemIcon from '@mui/material/ListItemIcon'
import Typography from '@mui/material/Typography'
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

/** The driver text of the menu head: name and code on the first line, the mobile number on the second. */
export async function loadDriverText(storage: Storage = new Storage()): Promise<string> {
  const name = await storage.driverAttr('name')
  const mobile = await storage.driverAttr('mobile')
  const driverCode = await storage.driverAttr('driverCode')
  return `${name} (${driverCode})\n${mobile}`
}

/** The side menu: who is logged in, the finished jobs, logout, and the app's version in the corner. */
export function MenuList(): ReactNode {
  const colors = useSchemeColors()
  const navigator = useNavigator()
  const [driverText, setDriverText] = useState('')
  const [version, setVersion] = useState('')

  useEffect(() => {
    let mounted = true
    platform('packageInfo')
      .version()
      .then((text) => mounted && setVersion(text))
      .catch((error: unknown) => debugLog('menu: package information unavailable:', error))
    loadDriverText()
      .then((text) => mounted && setDriverText(text))
      .catch((error: unknown) => debugLog('menu: driver not loaded:', error))
    return () => {
      mounted = false
    }
  }, [])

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
      <Typography data-testid="app-version" variant="caption" sx={{ position: 'absolute', right: 8, bottom: 8, color: colors.onBackground }}>
        v{version}
      </Typography>
    </Box>
  )
}
