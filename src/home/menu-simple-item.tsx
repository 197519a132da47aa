import type { ReactNode } from 'react'
import Box from '@mui/material/Box'
import Typography from '@mui/material/Typography'
import { useSchemeColors } from '../widgets/theme'

/** The label of one side-menu entry, with a grey rule under it, drawn close to the entry's icon. */
export function MenuSimpleItem({ label }: { label: string }): ReactNode {
  const colors = useSchemeColors()
  return (
    <Box sx={{ flex: 1, ml: '-16px', py: '12px', borderBottom: '1px solid', borderColor: 'grey.500' }}>
      <Typography sx={{ color: colors.onBackground }}>{label}</Typography>
    </Box>
  )
}
