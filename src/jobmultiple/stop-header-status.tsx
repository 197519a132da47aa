import type { ReactNode } from 'react'
import Box from '@mui/material/Box'
import Typography from '@mui/material/Typography'
import { displayTime } from '../extensions/display-time'
import { MdiIcon } from '../widgets/mdi-icon'
import type { UploadMark } from './stop-records'

const ICON_ARRIVAL = 0xf0153
const ICON_DEPARTURE = 0xf0154
const ICON_UPLOADED = 0xf0160
const ICON_WAITING = 0xf0167

export const WAITING_TEXT = 'Waiting to upload'

/**
 * The recorded arrival and departure times of a stop, for its header row (also while the card is
 * collapsed), in the card's time format; nothing for a time not recorded.
 */
export function StopHeaderTimes({ arrival, departure }: { arrival: string; departure: string }): ReactNode {
  if (arrival === '' && departure === '') return null
  return (
    <Box data-testid="stop-times" sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1.5, rowGap: 0.25, mt: 0.25 }}>
      {arrival !== '' && <HeaderTime icon={ICON_ARRIVAL} name="Arrival" time={displayTime(arrival)} />}
      {departure !== '' && <HeaderTime icon={ICON_DEPARTURE} name="Departure" time={displayTime(departure)} />}
    </Box>
  )
}

function HeaderTime({ icon, name, time }: { icon: number; name: string; time: string }): ReactNode {
  return (
    <Box component="span" data-testid={`stop-time-${name.toLowerCase()}`} sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5 }}>
      <MdiIcon codePoint={icon} size={14} title={name} />
      <Typography component="span" sx={{ fontSize: 12, whiteSpace: 'nowrap' }}>
        {time.trimEnd()}
      </Typography>
    </Box>
  )
}

/** The stop's upload mark: a cloud with a check when all its records are uploaded, a cloud with an arrow and "Waiting to upload" when not. */
export function StopUploadMark({ mark, uploadedColor }: { mark: UploadMark; uploadedColor: string }): ReactNode {
  if (mark === null) return null
  if (mark === 'uploaded') {
    return (
      <Box component="span" data-testid="upload-mark" data-mark="uploaded" sx={{ display: 'inline-flex', color: uploadedColor }}>
        <MdiIcon codePoint={ICON_UPLOADED} size={20} title="Uploaded" />
      </Box>
    )
  }
  return (
    <Box component="span" data-testid="upload-mark" data-mark="waiting" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5 }}>
      <MdiIcon codePoint={ICON_WAITING} size={18} />
      <Typography component="span" sx={{ fontSize: 12, whiteSpace: 'nowrap' }}>
        {WAITING_TEXT}
      </Typography>
    </Box>
  )
}
