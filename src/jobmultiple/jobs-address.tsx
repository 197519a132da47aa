/** The stop card: one stop of a group of legs, with its recorded times and the actions at the stop. */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import Card from '@mui/material/Card'
import Collapse from '@mui/material/Collapse'
import Divider from '@mui/material/Divider'
import Stack from '@mui/material/Stack'
import Typography from '@mui/material/Typography'
import type { JobViewMap } from '../db/job-model'
import { useSchemeColors } from '../widgets/theme'
import type { AddressType } from '../utils/enum'
import { MdiIcon } from '../widgets/mdi-icon'
import { displayTime } from '../extensions/display-time'
import { textOf } from '../utils/json'
import { dateTimeButtonLabel, legBlock } from './jobs-address-logic'
import { StopHeaderTimes, StopUploadMark } from './stop-header-status'
import { countedLabel, uploadMark } from './stop-records'
import { useStopCard, type JobsAddressProps } from './use-stop-card'

/**
 * The header shows this arrow while the card is open and ICON_COLLAPSED while it is folded; both
 * follow card.expanded, which the header's own button toggles.
 */
const ICON_EXPANDED = 0xf0360
const ICON_COLLAPSED = 0xf035d
/**
 * Shared by the arrival and the departure TimeRow, so the label is what tells the two rows apart.
 * The button that picks a time uses ICON_TIME_BUTTON instead.
 */
const ICON_CLOCK = 0xf0153
const ICON_TIME_BUTTON = 0xf0150
const ICON_COMPANY = 0xf02dc
const ICON_ADDRESS = 0xf034e
const ICON_IMAGES = 0xf087c
const ICON_COMMENTS = 0xf09e5
const ICON_SIGNATURE = 0xf0dfc

/** A text of the job document in a row: it takes the room left and wraps there, breaking a word longer than a line. */
const WRAPPING = { minWidth: 0, overflowWrap: 'anywhere' } as const

/**
 * Draws what useStopCard returns and keeps no state of its own. A press on "Arrived" runs
 * card.arrive, which marks the row busy, stores the event for the legs and starts the parent's
 * reload; the new legs then come back through props and details decides afresh which rows exist.
 * The handlers start async actions with void because nothing here waits for them: their results
 * arrive as a later render.
 */
export function JobsAddress(props: JobsAddressProps) {
  const card = useStopCard(props)
  const colors = useSchemeColors()
  const { jobs, addressType } = props
  const { constants, details } = card
  // The stop has one arrival and one departure time on the card, read from the first leg to stand
  // for the whole group. The optional access below keeps an empty list from throwing.
  const first = jobs[0]
  // constants.keys names the fields for this address type, so the same view serves each kind of
  // stop. The text stays unformatted here because StopHeaderTimes tests it for '' and formats it
  // itself, while the time rows below pass it through displayTime.
  const arrivalText = textOf(first?.[constants.keys.arrivalTime])
  const departureText = textOf(first?.[constants.keys.departureTime])

  // The quiet moment is enforced twice. pointerEvents takes effect with the render that has quiet
  // set, and the capture handler checks the clock at the click itself, so a tap that lands before
  // that render is dropped too, before any button inside sees it. The header lies outside
  // Collapse, so times and upload mark stay visible while the folded body is unmounted. The leg
  // key adds the index to the id, which keeps keys distinct even if two legs carry the same id
  // text.
  return (
    <Card
      sx={{ mx: 1, my: 0.5, pointerEvents: card.quiet ? 'none' : undefined }}
      data-testid={`stop-${addressType}`}
      data-quiet={card.quiet || undefined}
      onClickCapture={card.ignoreTapWhileQuiet}
    >
      <ButtonBase
        onClick={card.toggle}
        aria-expanded={card.expanded}
        // At least a finger's height: the card's rounded clip would cut a hit area grown round a lower row.
        sx={{ width: '100%', minHeight: 48, display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1.25, justifyContent: 'flex-start' }}
      >
        <MdiIcon codePoint={constants.icon} size={20} />
        <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
          {/* The upload mark shares the title's line, never the times' width: an upload that changes
              the mark (text to icon) must not rewrap the times and move the controls below. */}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 700 }}>{constants.label.toUpperCase()}</Typography>
            <StopUploadMark mark={uploadMark(card.records)} uploadedColor={colors.secondary} />
          </Box>
          <StopHeaderTimes arrival={arrivalText} departure={departureText} />
        </Box>
        <MdiIcon codePoint={card.expanded ? ICON_EXPANDED : ICON_COLLAPSED} />
      </ButtonBase>
      <Collapse in={card.expanded} unmountOnExit>
        <Box sx={{ px: 1.5, pb: 1.5 }}>
          {jobs.map((job, index) => (
            <LegBlockView key={`${textOf(job.id)}-${index}`} job={job} addressType={addressType} onOpenMap={card.openMap} secondary={colors.secondary} />
          ))}
          {details.arrivalTimeRow && (
            <TimeRow label="Arrival Time" time={displayTime(arrivalText)} color={colors.secondary} onClick={() => void card.openTimestamp(constants.arrivalEvent)} />
          )}
          {details.departureTimeRow && (
            <TimeRow label="Departure Time" time={displayTime(departureText)} color={colors.secondary} onClick={() => void card.openTimestamp(constants.departureEvent)} />
          )}
          {details.separator && <Divider sx={{ my: 0.5 }} />}
          {details.arriveRow && (
            <ActionButtonRow
              timeLabel={dateTimeButtonLabel(card.selectedArrivalTime)}
              timeName="Arrival time"
              onPickTime={() => void card.pickTime('arrival')}
              label="Arrived"
              onPress={() => void card.arrive()}
              busy={card.busy.arrival}
            />
          )}
          {details.actionRow && (
            // 8 below: the hit areas round these low buttons and round the departure row's stay apart.
            <Stack direction="row" sx={{ justifyContent: 'space-between', mt: 0.5, mb: 1 }}>
              <SmallAction icon={ICON_IMAGES} label={countedLabel('Images', card.records?.images)} color={colors.secondary} onClick={() => void card.openImages()} />
              {details.commentsButton && <SmallAction icon={ICON_COMMENTS} label={countedLabel('Comments', card.records?.comments)} color={colors.secondary} onClick={() => void card.openComments()} />}
              <SmallAction icon={ICON_SIGNATURE} label={countedLabel('Signature', card.records?.signatures)} color={colors.secondary} onClick={() => void card.openSignature()} />
            </Stack>
          )}
          {details.gap && <Box sx={{ height: 8 }} />}
          {details.departRow && (
            <ActionButtonRow
              timeLabel={dateTimeButtonLabel(card.selectedDepartureTime)}
              timeName="Departure time"
              onPickTime={() => void card.pickTime('departure')}
              label="Departed"
              onPress={() => void card.depart()}
              busy={card.busy.departure}
            />
          )}
        </Box>
      </Collapse>
    </Card>
  )
}

/**
 * Shows one leg's part of the stop, with the texts chosen by legBlock for this address type. The
 * address row displays block.address but hands block.addressText to the map search, so a change to
 * one field does not change the other.
 */
function LegBlockView({ job, addressType, onOpenMap, secondary }: { job: JobViewMap; addressType: AddressType; onOpenMap: (address: string) => void; secondary: string }) {
  const block = legBlock(job, addressType)
  // A leg without a block draws nothing, not even its divider; the other legs of the group still
  // appear.
  if (block === null) return null
  return (
    <Box sx={{ pt: 0.5 }}>
      <Stack direction="row" sx={{ alignItems: 'baseline', justifyContent: 'space-between', gap: 1 }}>
        <Typography sx={{ ...WRAPPING, fontSize: 16, fontWeight: 600 }}>{block.title}</Typography>
        {block.estimate !== null && <Typography sx={{ fontSize: 10, flexShrink: 0 }}>{block.estimate}</Typography>}
      </Stack>
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1, py: 0.25 }}>
        <MdiIcon codePoint={ICON_COMPANY} size={16} />
        <Typography sx={{ ...WRAPPING, fontSize: 14 }}>{block.company}</Typography>
      </Stack>
      <ButtonBase
        data-testid="stop-address"
        onClick={() => onOpenMap(block.addressText)}
        sx={{ display: 'flex', justifyContent: 'flex-start', alignItems: 'center', gap: 1, py: 0.25, minHeight: 48, width: '100%', textAlign: 'left', color: secondary }}
      >
        <MdiIcon codePoint={ICON_ADDRESS} size={16} />
        <Typography sx={{ ...WRAPPING, fontSize: 14 }}>{block.address}</Typography>
      </ButtonBase>
      <Divider sx={{ mt: 0.5 }} />
    </Box>
  )
}

/**
 * The whole row is the button, not just the time. Pressing it opens the timestamp screen for the
 * event the caller bound in onClick; when that screen closes, the hook sets the fold again,
 * rereads the options and starts a reload.
 */
function TimeRow({ label, time, color, onClick }: { label: string; time: string; color: string; onClick: () => void }) {
  return (
    <ButtonBase onClick={onClick} sx={{ width: '100%', minHeight: 48, display: 'flex', justifyContent: 'space-between', py: 1 }}>
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }}>
        <MdiIcon codePoint={ICON_CLOCK} size={16} />
        <Typography sx={{ fontSize: 14 }}>{label}</Typography>
      </Stack>
      <Typography sx={{ fontSize: 14, color }}>{time}</Typography>
    </ButtonBase>
  )
}

/**
 * The left button just chooses a time; nothing is stored until the right one is pressed. Without a
 * choice the selected time is null and is passed on as null to saveStopEvent. While busy, the
 * right button ignores the pointer but is not disabled, so a key press can still reach it; the
 * guard in the hook's record is what refuses that second press. The aria-label puts timeName
 * before the visible label, so a screen reader can tell the arrival button from the departure one.
 */
function ActionButtonRow(props: { timeLabel: string; timeName: string; onPickTime: () => void; label: string; onPress: () => void; busy: boolean }) {
  return (
    <Stack direction="row" sx={{ gap: 1, my: 0.5 }}>
      <Button
        variant="outlined"
        color="inherit"
        aria-label={`${props.timeName}: ${props.timeLabel}`}
        startIcon={<MdiIcon codePoint={ICON_TIME_BUTTON} size={16} />}
        onClick={props.onPickTime}
        sx={{ textTransform: 'none', fontSize: 12, whiteSpace: 'nowrap' }}
      >
        {props.timeLabel}
      </Button>
      <Button variant="contained" onClick={props.onPress} sx={{ flex: 1, textTransform: 'none', fontSize: 12, fontWeight: 700, pointerEvents: props.busy ? 'none' : undefined }}>
        {props.label}
      </Button>
    </Stack>
  )
}

/**
 * The label arrives with its count already in it: two images give "Images (2)", while zero or
 * records not yet read give plain "Images". textTransform is off because Material UI buttons
 * otherwise show their text in capitals.
 */
function SmallAction({ icon, label, color, onClick }: { icon: number; label: string; color: string; onClick: () => void }) {
  return (
    <Button size="small" variant="text" onClick={onClick} startIcon={<MdiIcon codePoint={icon} size={18} color={color} />} sx={{ color, textTransform: 'none' }}>
      {label}
    </Button>
  )
}
