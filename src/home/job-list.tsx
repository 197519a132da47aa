import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react'
import Box from '@mui/material/Box'
import Typography from '@mui/material/Typography'
import { useBloc } from '../bloc/bloc-registry'
import { JobBloc } from '../bloc/job-bloc'
import { loadDb } from '../db/lazy-db'
import { DBProvider } from '../db/db-provider'
import { FIRST_CARD_LEGS } from '../db/first-cards'
import type { Job, JobViewMap } from '../db/job-model'
import type { WorkingLeg } from '../db/working-leg'
import { useSchemeColors } from '../widgets/theme'
import type { TabType } from '../utils/enum'
import { ErrorBoundary } from '../widgets/error-boundary'
import { JobGroupItem, LEG_ROW_HEIGHT, useCardColors } from './job-group-item'
import { textOf } from '../utils/json'
import { debugLog } from '../utils/log'
import { groupJobs, startOfToday, type JobGroup } from './job-list-logic'
import { LegDocuments, type LegDocument } from './leg-documents'
import { PullToRefresh } from './pull-to-refresh'
import { VirtualList } from '../widgets/virtual-list'
import { refreshWorkingJobs } from '../bloc/working-jobs'
import { Storage } from '../storage/storage'
import { CardFacts, CardFactsContext } from './card-facts'

interface Props {
  tabType: TabType
  /** The home screen's sync; a pull starts it and does not wait for it. */
  onRefresh: () => unknown
  /**
   * The first download may still bring jobs (the home screen's start sequence is under way):
   * an empty tab then shows nothing rather than "Empty List".
   */
  loading?: boolean
}

/**
 * Cards beyond those drawn whose legs must be read, on each side; when one of them is not, the
 * legs of `READ_AHEAD` cards either way are asked for, so that a scrolling list reads in batches.
 */
const READ_NEAR = 10
const READ_AHEAD = 30

/** The working jobs of one tab, one card per group, built on demand. */
export function JobList(props: Props) {
  // A failure inside the list leaves the home screen (tabs, menu, sync line) working.
  return (
    <ErrorBoundary name="Job list" fallback={<EmptyList />}>
      <JobListContent {...props} />
    </ErrorBoundary>
  )
}

function JobListContent({ tabType, onRefresh, loading = false }: Props) {
  // Rebuilds on every change the notifier signals, as well as on every list it publishes.
  const bloc = useBloc(JobBloc, { listen: true })
  const [legs, setLegs] = useState<readonly WorkingLeg[] | null>(null)
  // The first cards' rows when the start-up has read them already: the first drawing shows them.
  const [start] = useState(() => firstCardsReadAhead())
  // The legs of the first cards, read with their documents before the whole list comes.
  const [firstLegs, setFirstLegs] = useState<readonly WorkingLeg[] | null>(start.firstLegs)
  const documents = start.documents
  // The geofence option is asked for as the list is created, so its read comes before the reads
  // the rest of the home screen starts once drawn (the store serves them in call order).
  const [facts] = useState(() => {
    const created = new CardFacts(() => new Storage().enableGeoFence(), () => DBProvider.db)
    void created.refresh()
    return created
  })
  const scrollRef = useRef<HTMLDivElement | null>(null)
  const cardColors = useCardColors()

  useEffect(() => {
    // The first cards need the first legs only: they are read, documents and all, ahead of the
    // whole list, whose read grows with the day.
    let listed = false
    const generation = documents.listGeneration
    if (!start.read) {
      loadDb()
        .then((db) => db.getFirstWorkingJobs(FIRST_CARD_LEGS))
        .then((rows) => {
          if (listed) return
          documents.seed(
            rows.map(({ job }) => job),
            generation,
          )
          setFirstLegs(wholeGroups(rows, FIRST_CARD_LEGS))
        })
        .catch((error: unknown) => debugLog('Job list: reading the first legs failed', error))
    }
    const unsubscribe = bloc.jobsWorkingStream.subscribe((list) => {
      // The facts read as the list was created serve the first list; every later list reads them again.
      if (listed) void facts.refresh()
      listed = true
      documents.renew(list.map((leg) => leg.id))
      setLegs(list)
    })
    refreshWorkingJobs(bloc, 'Job list')
    return () => {
      unsubscribe()
      documents.close()
    }
  }, [bloc, documents, facts, start])

  const shown = useMemo(() => readableLegs(legs ?? firstLegs ?? []), [legs, firstLegs])
  // The tabs depend on the clock only through today's date: a rebuild after midnight re-filters.
  const today = startOfToday(new Date()).getTime()
  const groups = useMemo(() => groupJobs(shown, tabType, new Date(today)), [shown, tabType, today])

  // The legs of the cards drawn, and of some beyond them either way, are read as they come near.
  const onRangeChange = useCallback(
    (first: number, last: number) => {
      const legIds = (from: number, to: number) =>
        groups.slice(Math.max(0, from), Math.max(0, to + 1)).flatMap((group) => group.jobs.map((leg) => leg.id))
      documents.want(legIds(first, last))
      const near = legIds(first - READ_NEAR, last + READ_NEAR)
      if (near.some((id) => !documents.isCurrent(id))) documents.want(legIds(first - READ_AHEAD, last + READ_AHEAD), { ahead: true })
    },
    [groups, documents],
  )

  return (
    <CardFactsContext.Provider value={facts}>
      <PullToRefresh onRefresh={onRefresh} scrollRef={scrollRef} testId="job-list">
        {groups.length === 0 ? (
          // Before the first list has arrived, or while the first download runs, the tab is not known to be empty.
          legs === null || loading ? <Box data-testid="job-list-loading" sx={{ height: '85vh' }} /> : <EmptyList />
        ) : (
          <div style={cardColors}>
          <VirtualList
            items={groups}
            scrollRef={scrollRef}
            getKey={(group) => group.key}
            estimateSize={(group) => cardHeight(group.jobs.length)}
            renderItem={(group) => <GroupCard group={group} documents={documents} />}
            waitingClassName="job-card-waiting"
            onRangeChange={onRangeChange}
          />
          </div>
        )}
      </PullToRefresh>
    </CardFactsContext.Provider>
  )
}

/**
 * The list's documents, with the first cards' rows in them when the start-up's read of them
 * (`DBProvider.readFirstWorkingJobsAhead`) has come already; `read` tells whether it had.
 */
function firstCardsReadAhead(): { documents: LegDocuments; firstLegs: WorkingLeg[] | null; read: boolean } {
  const documents = new LegDocuments(async (ids) => (await loadDb()).getWorkingJobsByIds(ids))
  const rows = DBProvider.db.takeFirstWorkingJobsRead(FIRST_CARD_LEGS)
  if (rows === null) return { documents, firstLegs: null, read: false }
  documents.seed(
    rows.map(({ job }) => job),
    documents.listGeneration,
  )
  return { documents, firstLegs: wholeGroups(rows, FIRST_CARD_LEGS), read: true }
}

/**
 * The legs of the first rows whose cards are whole: when the read stopped at `count`, the legs
 * of its last run sheet entry may go on beyond it and are left out (a card never shows part of
 * its legs). Null when that leaves none.
 */
export function wholeGroups(rows: readonly { job: Job; leg: WorkingLeg }[], count: number): WorkingLeg[] | null {
  const last = rows.length < count ? undefined : rows[rows.length - 1].job.runsheetSequence
  const legs = rows.filter(({ job }) => job.runsheetSequence !== last).map(({ leg }) => leg)
  return legs.length === 0 ? null : legs
}

/** A card's height with its rows and no Start: 8 above it, the rows, its 1-high bottom border. */
const cardHeight = (legs: number) => 9 + legs * LEG_ROW_HEIGHT

/** The legs the list can show: one whose stored document is not JSON is left out (and logged). */
function readableLegs(legs: readonly WorkingLeg[]): WorkingLeg[] {
  return legs.filter((leg) => {
    if (!leg.readable) debugLog('Job list: unreadable job document', leg.id)
    return leg.readable
  })
}

// Scrolling redraws the list's frame; a card whose group and documents did not change is not drawn again.
const GroupCard = memo(function GroupCard({ group, documents }: { group: JobGroup<WorkingLeg>; documents: LegDocuments }) {
  const ids = group.jobs.map((leg) => leg.id)
  const read = useSyncExternalStore(documents.subscribe, () => documents.documentsOf(group, ids))
  if (read.some((document) => document === undefined)) {
    // Not read yet: the card's room is kept, so the list does not jump when it comes.
    return <div data-testid="job-group-pending" style={{ height: cardHeight(ids.length) }} />
  }
  return <LoadedCard ids={ids} read={read as readonly LegDocument[]} />
})

function LoadedCard({ ids, read }: { ids: readonly string[]; read: readonly LegDocument[] }) {
  const colors = useSchemeColors()
  const jobs = useMemo(() => (read.every((document) => !(document instanceof Error)) ? (read as JobViewMap[]) : null), [read])
  const fallback = (
    <Typography sx={{ mt: '8px', p: '12px', backgroundColor: colors.surface, color: colors.error, fontSize: 12 }}>
      {`Job ${read.map((document, index) => (document instanceof Error ? ids[index] : textOf(document.externalJobId) || ids[index])).join(', ')} cannot be shown`}
    </Typography>
  )
  if (jobs === null) return fallback
  return (
    <ErrorBoundary name={`Job card ${ids.join(',')}`} resetKey={ids.join('\n')} fallback={fallback}>
      <JobGroupItem jobs={jobs} />
    </ErrorBoundary>
  )
}

function EmptyList() {
  const colors = useSchemeColors()
  return (
    <Box sx={{ height: '85vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography sx={{ color: colors.onBackground }}>Empty List</Typography>
    </Box>
  )
}
