import { useEffect, useState } from 'react'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Typography from '@mui/material/Typography'
import { keyframes } from '@emotion/react'
import { DBProvider } from '../db/db-provider'
import type { JobViewMap } from '../db/job-model'
import { cssColor } from '../extensions/color'
import { DateString } from '../extensions/string'
import { useColorSchemeValue, useSchemeColors } from '../widgets/theme'
import { useNavigator } from '../navigation/navigator'
import { Routes } from '../navigation/routes'
import { Storage } from '../storage/storage'
import { displayTime } from '../extensions/display-time'
import { debugLog } from '../utils/log'
import { MdiIcon } from '../widgets/mdi-icon'
import { legBadgeFontSize, legTitle, loadGeoFence, stopBlock, TrackingStarter } from './job-group-logic'
import { textOf } from '../utils/json'

const START_ICON = 0xf0437
const TRACKING_ICON = 0xf01a4
/** The height a drawn leg row takes (measured in the browser at the app's font sizes). */
export const LEG_ROW_HEIGHT = 98

// One 2-second loop: a full turn from -1 to 0, and a pulse from 85 % to 100 % and back in the first 600 ms.
const trackingSpin = keyframes`
  0% { transform: rotate(-360deg) scale(0.85); }
  15% { transform: rotate(-306deg) scale(1); }
  30% { transform: rotate(-252deg) scale(0.85); }
  100% { transform: rotate(0deg) scale(0.85); }
`

/** One card of the job list: the legs of a group, each with the stop it goes to next. */
export function JobGroupItem({ jobs }: { jobs: JobViewMap[] }) {
  const navigator = useNavigator()
  const colors = useSchemeColors()
  const scheme = useColorSchemeValue()
  const [createdWith] = useState(jobs)
  const [geoFenceEnabled, setGeoFenceEnabled] = useState(false)
  const [tracking, setTracking] = useState(false)
  const [loadCount, setLoadCount] = useState(0)
  const [starter] = useState(() => new TrackingStarter(() => DBProvider.db))
  const [starting, setStarting] = useState(false)

  // Once per card: the geofence option, then the tracking state (not waited for), then the rows.
  useEffect(() => {
    let alive = true
    const loadAllAndWait = async () => {
      let enabled = false
      try {
        enabled = await new Storage().enableGeoFence()
      } catch (error) {
        // Without a readable option the card still shows its legs, just without tracking.
        debugLog('Job card: geofence option unreadable', error)
      }
      if (!alive) return
      setGeoFenceEnabled(enabled)
      loadGeoFence(createdWith, DBProvider.db)
        .then((found) => {
          if (alive && found) setTracking(true)
        })
        .catch((error: unknown) => debugLog('Job card: tracking state unreadable', error))
      setLoadCount((count) => count + 1)
    }
    void loadAllAndWait()
    return () => {
      alive = false
    }
  }, [createdWith])

  const start = () => {
    setStarting(true)
    starter
      .start(jobs)
      .then((found) => {
        if (found) setTracking(true)
      })
      .catch((error: unknown) => debugLog('Job card: registering geofences failed', error))
      .finally(() => setStarting(starter.busy))
  }

  const open = () => void navigator.push(Routes.jobMultiple, { jobs })

  return (
    // The whole card opens the group (also a tap beside Start); its legs are the card's control,
    // and Start is a control of its own beside them, not inside them.
    <Box
      data-testid="job-group-item"
      onClick={open}
      sx={{
        mt: '8px',
        width: '100%',
        backgroundColor: colors.surface,
        borderBottom: `1px solid ${cssColor(scheme.onSurface, 0.2)}`,
        cursor: 'pointer',
        userSelect: 'none',
      }}
    >
      <Box
        role="button"
        tabIndex={0}
        data-testid="job-group-open"
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault()
            open()
          }
        }}
        sx={{ '&:focus-visible': { outline: `2px solid ${colors.onSurface}`, outlineOffset: -2 } }}
      >
        {loadCount > 0 ? (
          jobs.map((leg, index) => <LegRow key={`${textOf(leg.id)}-${index}`} leg={leg} />)
        ) : (
          // No rows before the first load, but their room is kept so a list built on demand does not jump.
          <Box data-testid="leg-rows-pending" sx={{ height: jobs.length * LEG_ROW_HEIGHT }} />
        )}
      </Box>
      {geoFenceEnabled &&
        (tracking ? (
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '8px', py: '16px' }}>
            <Box component="span" data-testid="tracking-icon" sx={{ display: 'inline-flex', animation: `${trackingSpin} 2s linear infinite` }}>
              <MdiIcon codePoint={TRACKING_ICON} size={20} color={colors.onSurface} />
            </Box>
            <Typography sx={{ color: colors.onSurface, fontSize: 14 }}>Tracking Job</Typography>
          </Box>
        ) : (
          // 6 above keeps Start's hit area (48 high round a 37 high button) off the last leg row.
          <Box sx={{ m: '6px 18px 16px 78px' }}>
            <Button
              fullWidth
              variant="contained"
              disableElevation
              // A press while one registration runs joins it; the button stays where it is, so such a
              // press never falls through to the card.
              aria-disabled={starting || undefined}
              onClick={(event) => {
                // A press on Start is not a tap on the card.
                event.stopPropagation()
                start()
              }}
              startIcon={<MdiIcon codePoint={START_ICON} size={18} color={colors.onPrimary} />}
              sx={{
                borderRadius: '4px',
                textTransform: 'none',
                backgroundColor: colors.primary,
                color: colors.onPrimary,
                '&:hover': { backgroundColor: colors.primary },
                opacity: starting ? 0.7 : 1,
              }}
            >
              Start
            </Button>
          </Box>
        ))}
    </Box>
  )
}

function LegRow({ leg }: { leg: JobViewMap }) {
  const colors = useSchemeColors()
  const scheme = useColorSchemeValue()
  const legNumber = textOf(leg.externalLegId)
  const block = stopBlock(leg)
  const time = displayTime(block.estimatedTime)
  const showTime = time !== '' && time !== 'n/a'
  const line = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: colors.onSurface } as const
  return (
    <Box data-testid="leg-row" sx={{ display: 'flex', alignItems: 'flex-start', p: '12px' }}>
      <Box
        sx={{
          width: 48,
          height: 48,
          flexShrink: 0,
          mr: '12px',
          borderRadius: '50%',
          backgroundColor: cssColor(scheme.secondary, 0.3),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        <Typography data-testid="leg-badge" sx={{ color: colors.onSurface, fontSize: legBadgeFontSize(legNumber), lineHeight: 1 }}>
          {legNumber}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '8px' }}>
          <Typography sx={{ ...line, fontWeight: 700, fontSize: 16 }}>{legTitle(leg)}</Typography>
          <Typography sx={{ fontWeight: 700, fontSize: 16, color: colors.onSurface, flexShrink: 0 }}>{block.stop.label.toUpperCase()}</Typography>
        </Box>
        <Box sx={{ height: 8 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          <MdiIcon codePoint={block.stop.icon} size={16} color={colors.primary} />
          <Box sx={{ width: 2, flexShrink: 0 }} />
          <Typography sx={{ ...line, fontSize: 14, flexShrink: 1 }}>{block.company}</Typography>
          {showTime && (
            <Typography sx={{ color: colors.secondary, fontSize: 10, flexShrink: 0, ml: '4px', whiteSpace: 'nowrap' }}>{DateString.capitalize(time)}</Typography>
          )}
        </Box>
        <Typography sx={{ ...line, fontSize: 14 }}>{block.address}</Typography>
      </Box>
    </Box>
  )
}
