/*
 * Renders one line per job from the list the job bloc last published. The effect subscribes to the
 * bloc's stream and then asks for a load, so the jobs arrive through the subscription and not
 * through the promise, whose only use here is to log a failure. Job fields are read from each
 * job's document and turned into text by `jsonText`.
 */
import { useEffect, useState, type ReactNode } from 'react'
import Box from '@mui/material/Box'
import List from '@mui/material/List'
import ListItem from '@mui/material/ListItem'
import ListItemText from '@mui/material/ListItemText'
import { useBloc } from '../bloc/bloc-registry'
import { JobBloc } from '../bloc/job-bloc'
import type { Job } from '../db/job-model'
import type { TabType } from '../utils/enum'
import { jsonText } from '../utils/json'
import { debugLog } from '../utils/log'

/**
 * A plain list of the working jobs, shown until the job list with its tabs and cards is in
 * place (it takes the same parameters).
 */
export function WorkingJobsList(_props: { tabType: TabType; onRefresh: () => Promise<void> }): ReactNode {
  const jobBloc = useBloc(JobBloc)
  const [jobs, setJobs] = useState<Job[]>([])

  useEffect(() => {
    // Subscribing comes before the load so that a list published by it cannot be missed.
    const unsubscribe = jobBloc.jobsWorkingStream.subscribe(setJobs)
    jobBloc.getWorkingJobs().catch((error: unknown) => debugLog('working jobs not loaded:', error))
    // Ends the subscription on unmount, or before a new one when the bloc changes.
    return unsubscribe
  }, [jobBloc])

  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }} data-testid="job-list">
      <List dense>
        {jobs.map((job) => {
          const document = job.document()
          return (
            <ListItem key={job.id} divider>
              <ListItemText
                primary={`${jsonText(document.externalJobId)} / ${jsonText(document.externalLegId)}`}
                secondary={`${jsonText(document.pickupCompany)} → ${jsonText(document.deliveryCompany)}`}
              />
            </ListItem>
          )
        })}
      </List>
    </Box>
  )
}
