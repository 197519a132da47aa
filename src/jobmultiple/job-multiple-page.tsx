/*
 * Shows a group of legs on one scrolling page and lets the user finish the group as a whole. The
 * content component reads the legs with their local events into state; the freight and reference
 * sections draw from that state, while the stop cards draw from what dataList makes of it and the
 * jobs passed in. A change reported by a card first reloads the legs and then refreshes the
 * working jobs. Finishing runs through one JobFinisher kept in state, and the page closes once
 * that answers true.
 */
import { Fragment, useCallback, useEffect, useRef, useState, type ReactNode } from 'react'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Typography from '@mui/material/Typography'
import { useBloc } from '../bloc/bloc-registry'
import { JobBloc } from '../bloc/job-bloc'
import { DBProvider } from '../db/db-provider'
import type { JobViewMap } from '../db/job-model'
import { textOf } from '../utils/json'
import { refreshWorkingJobs } from '../bloc/working-jobs'
import { useSchemeColors } from '../widgets/theme'
import { useNavigator } from '../navigation/navigator'
import { AddressType } from '../utils/enum'
import { ErrorBoundary } from '../widgets/error-boundary'
import { debugLog } from '../utils/log'
import { TitleBar } from '../widgets/title-bar'
import { FreightRow } from './freight-row'
import {
  REFERENCES_SCHEMA,
  JobFinisher,
  dataList,
  freightSection,
  hasWaitPointCard,
  loadLocalEvents,
  referencesSection,
  showFinishButton,
  type SchemaEntry,
} from './job-multiple-logic'
import { JobsAddress } from './jobs-address'


interface Props {
  /**
   * A new array here, even with the same legs, makes a new reload callback and so starts a new
   * read.
   */
  jobs: JobViewMap[]
  readOnly: boolean
}

/** The detail page of a job group: a card per stop, the freight and references of every leg, finishing. */
export function JobMultiplePage(props: Props) {
  return (
    <ErrorBoundary name="Job detail page" fallback={<PageFallback />}>
      <JobMultipleContent {...props} />
    </ErrorBoundary>
  )
}

/**
 * Kept apart from the page component because an error boundary catches only what its children
 * throw: the hooks and the render here must run below it.
 */
function JobMultipleContent({ jobs, readOnly }: Props) {
  const navigator = useNavigator()
  const bloc = useBloc(JobBloc)
  const colors = useSchemeColors()
  // Empty until the first read answers, so the freight and reference sections are absent at first.
  const [loaded, setLoaded] = useState<JobViewMap[]>([])
  const [schema, setSchema] = useState<readonly SchemaEntry[] | null>(null)
  // The lazy initializer keeps one finisher across renders, which is what lets a second press meet
  // the finish already running. The database is passed as a function, so it is looked up when the
  // finisher asks for it and not on mount.
  const [finisher] = useState(() => new JobFinisher(() => DBProvider.db))
  const [finishing, setFinishing] = useState(false)

  // Reads can answer out of order (one started before a save may answer after the save's own), so
  // only the newest read is shown, and an older one settles once the newest has: a card that waits
  // for its reload never sees the legs from before its save.
  const readCount = useRef(0)
  const newestRead = useRef<Promise<void> | null>(null)
  const reload = useCallback(async () => {
    // Example: read 1 starts, then read 2. If 2 answers first, its legs are shown; when 1 answers,
    // its id 1 no longer equals the count 2 and its legs are dropped.
    const id = ++readCount.current
    // The read catches its own failure, so awaiting it does not reject and a caller goes on to its
    // next step even when the database could not be read.
    const read = (async () => {
      try {
        const legs = await loadLocalEvents(jobs, DBProvider.db)
        if (readCount.current === id) setLoaded(legs)
      } catch (error) {
        // The previous legs stay on screen.
        debugLog('Job detail: reading the legs failed', error)
      }
    })()
    newestRead.current = read
    let awaited = read
    await awaited
    // A newer read may begin during the await. Read 1 then finds read 2 in the ref and waits for
    // that too, until the promise it has just awaited is still the newest. The null test serves
    // the ref's type, as the ref was filled above.
    while (newestRead.current !== null && newestRead.current !== awaited) {
      awaited = newestRead.current
      await awaited
    }
  }, [jobs])

  useEffect(() => {
    setSchema(REFERENCES_SCHEMA)
    void reload()
  }, [reload])

  // The refresh comes after the reload has settled, and a card that awaits this callback is held
  // for the same time.
  const onChanged = useCallback(async () => {
    await reload()
    refreshWorkingJobs(bloc, 'Job detail')
  }, [reload, bloc])

  const legs = dataList(loaded, jobs)
  // The first leg speaks for the group: the finish button and the wait point card both depend on
  // it alone. It is undefined when the list is empty.
  const first = legs[0]
  const finishShown = showFinishButton(first, readOnly)

  const finish = () => {
    setFinishing(true)
    finisher
      .finish(jobs)
      .then((finishedNow) => {
        // An answer of false leaves the page open. A pop for each joined press would also close
        // the page beneath this one.
        if (!finishedNow) return
        refreshWorkingJobs(bloc, 'Job detail')
        navigator.pop()
      })
      .catch((error: unknown) => {
        // The events stored before the failure stay; the page stays open.
        debugLog('Job detail: finishing failed', error)
        // Gives the button its enabled state back so that the user can try again.
        setFinishing(false)
      })
  }

  // The order is the order on screen: pickup, wait point, delivery. Without a wait point card on
  // the first leg just pickup and delivery remain.
  const stops = [AddressType.pickup, ...(hasWaitPointCard(first) ? [AddressType.multi] : []), AddressType.delivery]

  // The outer box is positioned so that the finish bar can lie over its bottom edge; the scrolling
  // area gets 48px of padding while the bar shows, or its end would stay hidden behind it.
  return (
    <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: colors.background }}>
      <TitleBar height={40} />
      <Box
        data-testid="job-detail"
        sx={{ flex: 1, overflowY: 'auto', overscrollBehaviorY: 'contain', pb: finishShown ? '48px' : 0 }}
      >
        {stops.map((stop) => (
          <ErrorBoundary key={stop} name={`Stop card ${stop}`} fallback={<SectionBlock title="This stop cannot be shown" testId="stop-fallback">{null}</SectionBlock>}>
            <JobsAddress jobs={legs} addressType={stop} readOnly={readOnly} onChanged={onChanged} />
          </ErrorBoundary>
        ))}
        {loaded.map((leg, index) => (
          <Fragment key={`freight-${textOf(leg.id)}-${index}`}>
            <FreightSectionView leg={leg} />
          </Fragment>
        ))}
        {loaded.map((leg, index) => (
          <Fragment key={`references-${textOf(leg.id)}-${index}`}>
            <ReferencesSectionView leg={leg} schema={schema} />
          </Fragment>
        ))}
        <Box sx={{ height: 48 }} />
      </Box>
      {finishShown && (
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, p: '12px', backgroundColor: colors.surface, zIndex: 3 }}>
          <Button
            fullWidth
            variant="contained"
            disableElevation
            // A second press joins the running finish; the button keeps its look while the page closes.
            aria-disabled={finishing || undefined}
            onClick={finish}
            sx={{ textTransform: 'none', backgroundColor: colors.primary, color: colors.onPrimary, '&:hover': { backgroundColor: colors.primary } }}
          >
            Mark as Finished
          </Button>
        </Box>
      )}
    </Box>
  )
}

function PageFallback() {
  const colors = useSchemeColors()
  return (
    <Box sx={{ height: '100%', backgroundColor: colors.background }}>
      <TitleBar height={40} />
      <Typography sx={{ p: '24px', textAlign: 'center', color: colors.onBackground }}>This job cannot be shown</Typography>
    </Box>
  )
}

/**
 * A null title leaves the heading out. The stop card's fallback uses the block the other way
 * round, with a title and no content.
 */
function SectionBlock({ title, children, testId }: { title: string | null; children: ReactNode; testId: string }) {
  const colors = useSchemeColors()
  return (
    <Box data-testid={testId} sx={{ mt: '12px', p: '12px', width: '100%', boxSizing: 'border-box', backgroundColor: colors.surface }}>
      {title !== null && (
        <Typography sx={{ fontWeight: 600, color: colors.onBackground, my: '8px', overflowWrap: 'anywhere' }}>{title}</Typography>
      )}
      {children}
    </Box>
  )
}

/**
 * Draws nothing for a leg without a freight section. The 12px gap appears only when plain rows
 * stand above the cargo rows.
 */
function FreightSectionView({ leg }: { leg: JobViewMap }) {
  const section = freightSection(leg)
  if (section === null) return null
  return (
    <SectionBlock title={section.title} testId="freight-section">
      {section.plain.map((item, index) => (
        <FreightRow key={`plain-${index}`} item={item} />
      ))}
      {section.plain.length > 0 && <Box sx={{ height: 12 }} />}
      {section.cargo.map((item, index) => (
        <FreightRow key={`cargo-${index}`} item={item} />
      ))}
    </SectionBlock>
  )
}

/**
 * The schema is still null on the first render, before the effect has set it, and is passed on as
 * such. Each reference is a box closed by a thin line, holding its label and value rows.
 */
function ReferencesSectionView({ leg, schema }: { leg: JobViewMap; schema: readonly SchemaEntry[] | null }) {
  const colors = useSchemeColors()
  const section = referencesSection(leg, schema)
  if (section === null) return null
  return (
    <SectionBlock title={section.title} testId="references-section">
      {section.references.map((rows, index) => (
        <Box key={index} data-testid="reference" sx={{ width: '100%', borderBottom: '0.2px solid grey' }}>
          {rows.map((row, rowIndex) => (
            // The value takes the width the label leaves, when that is some 6 letters or more; beside
            // a longer label it goes under it. Either wraps in its own width, breaking a long word.
            <Box key={rowIndex} sx={{ display: 'flex', flexWrap: 'wrap', py: '2px', color: colors.onBackground }}>
              <Typography sx={{ fontWeight: 600, fontSize: 14, color: colors.onBackground, pr: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{row.label}</Typography>
              <Typography sx={{ flex: '1 1 6em', textAlign: 'right', fontSize: 14, color: colors.onBackground, overflowWrap: 'anywhere' }}>
                {row.value}
              </Typography>
            </Box>
          ))}
        </Box>
      ))}
    </SectionBlock>
  )
}
