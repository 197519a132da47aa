/*
 * Shows the completed legs, read once from the database when the page opens. The jobs go through
 * completedEntries, which drops unreadable documents, and the entries fill a virtual list whose
 * rows open the detail page. The title bar sits outside the error boundary, so it stays when
 * rendering the list throws and the empty text takes the list's place.
 */
import { useEffect, useMemo, useRef, useState } from 'react'
import Box from '@mui/material/Box'
import Typography from '@mui/material/Typography'
import { DBProvider } from '../db/db-provider'
import type { Job } from '../db/job-model'
import { cssColor } from '../extensions/color'
import { VirtualList } from '../widgets/virtual-list'
import { useColorSchemeValue, useSchemeColors } from '../widgets/theme'
import { useNavigator } from '../navigation/navigator'
import { Routes } from '../navigation/routes'
import { ErrorBoundary } from '../widgets/error-boundary'
import { debugLog } from '../utils/log'
import { MdiIcon } from '../widgets/mdi-icon'
import { TitleBar } from '../widgets/title-bar'
import { completedEntries, type CompletedEntry } from './completed-logic'

const COMPLETED_ICON = 0xf0e1e

/** The legs finished on this device; each opens read-only in the detail page. */
export function CompletedPage() {
  const colors = useSchemeColors()
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: colors.background }}>
      <TitleBar title="Completed Jobs" height={40} />
      <ErrorBoundary name="Completed jobs" fallback={<EmptyList />}>
        <CompletedList />
      </ErrorBoundary>
    </Box>
  )
}

function CompletedList() {
  // Starts empty, so "Empty List" also shows while the read is running and stays after a failed
  // one, which is only logged.
  const [jobs, setJobs] = useState<Job[]>([])
  const scrollRef = useRef<HTMLDivElement | null>(null)

  // Runs once per mount: a leg completed while the page is open appears only when the page is
  // mounted again.
  useEffect(() => {
    // Cleared on unmount, so a read that finishes late does not set state on a page that is gone.
    let alive = true
    DBProvider.db
      .getCompleteJobs()
      .then((list) => {
        if (alive) setJobs(list)
      })
      .catch((error: unknown) => debugLog('Completed jobs: reading failed', error))
    return () => {
      alive = false
    }
  }, [])

  // Builds the entries, which reads each job's document, again only when the jobs change and not
  // on every render. The emptiness check below uses the entries, so a list in which no document
  // could be read also shows "Empty List".
  const entries = useMemo(() => completedEntries(jobs), [jobs])
  // The scroll area stays in place while empty: the list inside finds it already there.
  return (
    <Box ref={scrollRef} data-testid="completed-list" sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
      {entries.length === 0 ? (
        <EmptyList />
      ) : (
        <VirtualList
          items={entries}
          scrollRef={scrollRef}
          getKey={(entry, index) => `${entry.id}-${index}`}
          estimateSize={() => 80}
          renderItem={(entry) => <CompletedRow entry={entry} />}
        />
      )}
    </Box>
  )
}

/**
 * A click hands over the entry's document itself, as an array of one job, so the detail page needs
 * no further query to get it. The readOnly flag is what separates this visit from work on an open
 * job.
 */
function CompletedRow({ entry }: { entry: CompletedEntry }) {
  const colors = useSchemeColors()
  const scheme = useColorSchemeValue()
  const navigator = useNavigator()
  return (
    <Box sx={{ pt: '8px' }}>
      <Box
        role="button"
        tabIndex={0}
        data-testid="completed-row"
        onClick={() => void navigator.push(Routes.jobMultiple, { jobs: [entry.document], readOnly: true })}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '16px',
          px: '16px',
          py: '8px',
          cursor: 'pointer',
          backgroundColor: colors.surface,
          borderBottom: `1px solid ${cssColor(scheme.onSurface, 0.2)}`,
        }}
      >
        <MdiIcon codePoint={COMPLETED_ICON} size={24} color={cssColor(scheme.onSurface, 0.5)} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ color: colors.onSurface }}>{entry.title}</Typography>
          <Typography sx={{ color: cssColor(scheme.onSurface, 0.3), fontSize: 14 }}>{entry.subtitle}</Typography>
        </Box>
      </Box>
    </Box>
  )
}

/**
 * Serves both as the empty state and as the boundary's fallback. Both parents are flex columns,
 * which lets it fill the free height and centre its text.
 */
function EmptyList() {
  const colors = useSchemeColors()
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography sx={{ color: colors.onSurface }}>Empty List</Typography>
    </Box>
  )
}
