import type { ReactNode } from 'react'
import Box from '@mui/material/Box'
import Typography from '@mui/material/Typography'
import { useSchemeColors } from '../widgets/theme'
import { MdiIcon } from '../widgets/mdi-icon'
import { ALL_UPLOADED_TEXT, OFFLINE_TEXT, outboxText } from './outbox'
import { useOutbox } from './use-outbox'

const ICON_UPLOADED = 0xf0160
const ICON_WAITING = 0xf0167
const ICON_OFFLINE = 0xf0164

/** One line of the outbox, in the status line's family: small, full width, indented 4 from the start. */
function Line({ icon, text, testId, color }: { icon: number; text: string; testId: string; color: string }): ReactNode {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', gap: '4px', px: '4px', pb: '2px', color }}>
      <MdiIcon codePoint={icon} size={12} />
      <Typography component="span" sx={{ fontSize: 10, lineHeight: '12px' }}>
        {text}
      </Typography>
    </Box>
  )
}

/**
 * Under the sync status line: how many records wait to upload (or that all are uploaded), and
 * while the device is offline, that records are kept on the phone. Nothing until the first count.
 */
export function OutboxLine(): ReactNode {
  const colors = useSchemeColors()
  const { counts, offline } = useOutbox()
  const text = outboxText(counts)
  return (
    <Box role="status" aria-label="Uploads" sx={{ flexShrink: 0 }}>
      {text !== null && <Line icon={text === ALL_UPLOADED_TEXT ? ICON_UPLOADED : ICON_WAITING} text={text} testId="outbox" color={colors.onBackground} />}
      {offline && <Line icon={ICON_OFFLINE} text={OFFLINE_TEXT} testId="outbox-offline" color={colors.onBackground} />}
    </Box>
  )
}
