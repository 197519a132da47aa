/**
 * The stop card the detail page places per stop. Until the full stop card (`JobsAddress`) is
 * in, a plain header per stop stands in with the same props; switching is this one line:
 *   export { JobsAddress as StopCard } from './jobs-address'
 */
import Box from '@mui/material/Box'
import Typography from '@mui/material/Typography'
import type { JobViewMap } from '../db/job-model'
import { STOPS } from '../home/job-group-logic'
import { textOf } from '../home/job-list-logic'
import { useSchemeColors } from '../main/theme'
import { displayTime } from '../utils/display-time'
import type { AddressType } from '../utils/enum'
import { MdiIcon } from '../utils/mdi-icon'

/** The stop card's props, as the full stop card takes them. */
export interface StopCardProps {
  jobs: JobViewMap[]
  addressType: AddressType
  readOnly: boolean
  onChanged: () => void
}

function PlainStopHeader({ jobs, addressType }: StopCardProps) {
  const colors = useSchemeColors()
  const stop = STOPS[addressType]
  const first = jobs[0] ?? {}
  const arrival = first[`${addressType}ArrivalTime`]
  return (
    <Box data-testid={`stop-${addressType}`} sx={{ mt: '12px', p: '12px', backgroundColor: colors.surface }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
        <MdiIcon codePoint={stop.icon} size={20} color={colors.primary} />
        <Typography sx={{ fontWeight: 700, color: colors.onSurface }}>{stop.label}</Typography>
      </Box>
      {jobs.map((leg, index) => (
        <Box key={`${textOf(leg.id)}-${index}`} sx={{ mt: '6px' }}>
          <Typography sx={{ fontSize: 14, color: colors.onSurface }}>
            {`${textOf(leg.externalJobId)}/${textOf(leg.externalLegId)}  ${displayTime(leg[stop.estimatedTimeKey])}`}
          </Typography>
          <Typography sx={{ fontSize: 14, color: colors.onSurface }}>{textOf(leg[stop.companyKey])}</Typography>
          <Typography sx={{ fontSize: 14, color: colors.onSurface }}>{textOf(leg[stop.addressKey])}</Typography>
        </Box>
      ))}
      {arrival !== undefined && arrival !== null && (
        <Typography sx={{ mt: '6px', fontSize: 14, color: colors.onSurface }}>{`Arrival Time ${displayTime(arrival)}`}</Typography>
      )}
    </Box>
  )
}

export const StopCard = PlainStopHeader
