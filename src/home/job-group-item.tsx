import { memo, useCallback, useContext, useEffect, useMemo, useState, useSyncExternalStore, type CSSProperties } from 'react'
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
import { MdiIcon, mdiPath } from '../widgets/mdi-icon'
import './job-card.css'
import { legBadgeFontSize, legTitle, stopBlock } from './job-group-logic'
import { textOf } from '../utils/json'
import { CardFacts, CardFactsContext } from './card-facts'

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

/** The colours of the scheme the cards' stylesheet uses, as custom properties to set on a card or a list of them. */
export function useCardColors(): CSSProperties {
  const colors = useSchemeColors()
  const scheme = useColorSchemeValue()
  return useMemo(
    () =>
      ({
        '--job-card-surface': colors.surface,
        '--job-card-on-surface': colors.onSurface,
        '--job-card-border': cssColor(scheme.onSurface, 0.2),
        '--job-card-badge': cssColor(scheme.secondary, 0.3),
        '--job-card-primary': colors.primary,
        '--job-card-secondary': colors.secondary,
      }) as CSSProperties,
    [colors, scheme],
  )
}

/** The card's own facts when it is not in a list that reads them for its cards. */
function useOwnFacts(inList: CardFacts | null): CardFacts | null {
  const [own] = useState(() => (inList === null ? new CardFacts(() => new Storage().enableGeoFence(), () => DBProvider.db) : null))
  useEffect(() => {
    if (own !== null) void own.refresh()
  }, [own])
  return own
}

/**
 * One card of the job list: the legs of a group, each with the stop it goes to next. The card
 * draws its legs once the geofence option is known (until then their room is kept); a list
 * built on demand hands the same card other legs as it scrolls, so nothing of a group is kept
 * in the card itself.
 */
export function JobGroupItem({ jobs }: { jobs: JobViewMap[] }) {
  const navigator = useNavigator()
  const inList = useContext(CardFactsContext)
  const own = useOwnFacts(inList)
  const facts = inList ?? own
  if (facts === null) throw new Error('Job card without facts')
  useSyncExternalStore(facts.subscribe, () => facts.version)
  const group = jobs.map((leg) => textOf(leg.id)).join('\n')
  const tracking = facts.known && facts.geoFenceEnabled && facts.isTracked(jobs)
  const starting = facts.isStarting(group)
  const start = useCallback(() => facts.start(group, jobs), [facts, group, jobs])

  const open = () => void navigator.push(Routes.jobMultiple, { jobs })

  const style = useCardColors()

  return (
    // The whole card opens the group (also a tap beside Start); its legs are the card's control,
    // and Start is a control of its own beside them, not inside them.
    <div data-testid="job-group-item" className="job-card" style={style} onClick={open}>
      <div
        role="button"
        tabIndex={0}
        data-testid="job-group-open"
        className="job-card-open"
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault()
            open()
          }
        }}
      >
        {facts.known ? (
          // Rows by position: a card handed other legs changes its rows' text, not the rows.
          jobs.map((leg, index) => <LegRow key={index} leg={leg} />)
        ) : (
          // No rows before the option is known, but their room is kept so a list built on demand does not jump.
          <div data-testid="leg-rows-pending" style={{ height: jobs.length * LEG_ROW_HEIGHT }} />
        )}
      </div>
      {facts.known && facts.geoFenceEnabled && (tracking ? <TrackingLine /> : <StartButton starting={starting} onStart={start} />)}
    </div>
  )
}

const TrackingLine = memo(function TrackingLine() {
  const colors = useSchemeColors()
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '8px', py: '16px' }}>
      <Box component="span" data-testid="tracking-icon" sx={{ display: 'inline-flex', animation: `${trackingSpin} 2s linear infinite` }}>
        <MdiIcon codePoint={TRACKING_ICON} size={20} color={colors.onSurface} />
      </Box>
      <Typography sx={{ color: colors.onSurface, fontSize: 14 }}>Tracking Job</Typography>
    </Box>
  )
})

const StartButton = memo(function StartButton({ starting, onStart }: { starting: boolean; onStart: () => void }) {
  const colors = useSchemeColors()
  return (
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
          onStart()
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
  )
})

// A row is drawn again only when its leg's map is another one.
const LegRow = memo(function LegRow({ leg }: { leg: JobViewMap }) {
  const legNumber = textOf(leg.externalLegId)
  const block = stopBlock(leg)
  const time = displayTime(block.estimatedTime)
  const showTime = time !== '' && time !== 'n/a'
  const icon = mdiPath(block.stop.icon)
  return (
    <div data-testid="leg-row" className="leg-row">
      <div className="leg-badge">
        <p data-testid="leg-badge" style={{ fontSize: legBadgeFontSize(legNumber) }}>
          {legNumber}
        </p>
      </div>
      <div className="leg-text">
        <div className="leg-head">
          <p className="leg-title">{legTitle(leg)}</p>
          <p className="leg-stop">{block.stop.label.toUpperCase()}</p>
        </div>
        <div className="leg-stop-line">
          <svg className="leg-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false" data-code-point={block.stop.icon.toString(16)}>
            {icon !== undefined && <path d={icon} />}
          </svg>
          <p className="leg-company">{block.company}</p>
          {showTime && <p className="leg-time">{DateString.capitalize(time)}</p>}
        </div>
        <p className="leg-address">{block.address}</p>
      </div>
    </div>
  )
})
