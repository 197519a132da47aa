import { memo, useEffect, useMemo, useRef, useState } from 'react'
import Box from '@mui/material/Box'
import Typography from '@mui/material/Typography'
import { useBloc } from '../bloc/bloc-registry'
import { JobBloc } from '../bloc/job-bloc'
import type { Job } from '../db/job-model'
import { useSchemeColors } from '../widgets/theme'
import type { TabType } from '../utils/enum'
import { ErrorBoundary } from '../widgets/error-boundary'
import { JobGroupItem, LEG_ROW_HEIGHT } from './job-group-item'
import { textOf } from '../utils/json'
import { groupJobs, listView, startOfToday, type JobGroup } from './job-list-logic'
import { PullToRefresh } from './pull-to-refresh'
import { VirtualList } from '../widgets/virtual-list'
import { refreshWorkingJobs } from '../bloc/working-jobs'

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
  const [jobs, setJobs] = useState<readonly Job[] | null>(null)
  const scrollRef = useRef<HTMLDivElement | null>(null)

  useEffect(() => {
    const unsubscribe = bloc.jobsWorkingStream.subscribe((list) => setJobs(list))
    refreshWorkingJobs(bloc, 'Job list')
    return unsubscribe
  }, [bloc])

  const maps = useMemo(() => (jobs === null ? [] : listView(jobs)), [jobs])
  // The tabs depend on the clock only through today's date: a rebuild after midnight re-filters.
  const today = startOfToday(new Date()).getTime()
  const groups = useMemo(() => groupJobs(maps, tabType, new Date(today)), [maps, tabType, today])

  return (
    <PullToRefresh onRefresh={onRefresh} scrollRef={scrollRef} testId="job-list">
      {groups.length === 0 ? (
        // Before the first list has arrived, or while the first download runs, the tab is not known to be empty.
        jobs === null || loading ? <Box data-testid="job-list-loading" sx={{ height: '85vh' }} /> : <EmptyList />
      ) : (
        <VirtualList
          items={groups}
          scrollRef={scrollRef}
          getKey={(group) => group.key}
          estimateSize={(group) => 9 + group.jobs.length * LEG_ROW_HEIGHT}
          renderItem={(group) => <GroupCard group={group} />}
        />
      )}
    </PullToRefresh>
  )
}

// Scrolling redraws the list's frame; a card whose group did not change is not drawn again.
const GroupCard = memo(function GroupCard({ group }: { group: JobGroup }) {
  const colors = useSchemeColors()
  const fallback = (
    <Typography sx={{ mt: '8px', p: '12px', backgroundColor: colors.surface, color: colors.error, fontSize: 12 }}>
      {`Job ${group.jobs.map((leg) => textOf(leg.externalJobId) || textOf(leg.id)).join(', ')} cannot be shown`}
    </Typography>
  )
  return (
    <ErrorBoundary name={`Job card ${group.key}`} fallback={fallback}>
      <JobGroupItem jobs={group.jobs} />
    </ErrorBoundary>
  )
})

function EmptyList() {
  const colors = useSchemeColors()
  return (
    <Box sx={{ height: '85vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography sx={{ color: colors.onBackground }}>Empty List</Typography>
    </Box>
  )
}
