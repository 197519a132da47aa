import type { ReactNode } from 'react'
import Box from '@mui/material/Box'
import Typography from '@mui/material/Typography'
import { useSchemeColors } from '../widgets/theme'

/** The head of the side menu: the driver text on the primary colour. */
export function MenuHeadItem({ driverText }: { driverText: string }): ReactNode {
  const colors = useSchemeColors()
  return (
    <Box data-testid="menu-head" sx={{ width: '100%', bgcolor: colors.primary, pt: '64px', px: '12px', pb: '12px' }}>
      <Typography sx={{ color: colors.onPrimary, whiteSpace: 'pre-line' }}>{driverText}</Typography>
    </Box>
  )
}
