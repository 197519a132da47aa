/** The red line in which the splash and login screens show a failure. */
import Typography from '@mui/material/Typography'
import type { ReactNode } from 'react'
import { useColorSchemeValue } from './theme'
import type { Brightness } from '../storage/color-scheme'

/**
 * Red, whatever the configured colours: a darker red on light backgrounds and a lighter one on
 * dark ones, each readable at 4.5:1 or more on the scheme's page colour.
 */
export const ERROR_LINE_RED: Record<Brightness, string> = { light: '#d32f2f', dark: '#ef5350' }

export function ErrorLine({ text, alert = false, inset }: { text: string; alert?: boolean; inset: string | number }): ReactNode {
  const { brightness } = useColorSchemeValue()
  return (
    <Typography role={alert ? 'alert' : undefined} sx={{ color: ERROR_LINE_RED[brightness], textAlign: 'center', px: inset }}>
      {text}
    </Typography>
  )
}
