/**
 * Stand-ins for screens that are not built yet, so that every route opens. Each shows its
 * screen's name, its route and the arguments it was given.
 */
import type { ReactNode } from 'react'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Typography from '@mui/material/Typography'
import type { JobViewMap } from '../db/job-model'
import type { EventType } from '../utils/enum'
import { useNavigator } from './navigator'
import { LOGO_ASSET } from '../main/assets'
import { Routes } from './routes'

/**
 * The route is only displayed, never navigated to. Each detail line doubles as its React key, so
 * the lines of one page must differ; the "ids:" and "eventType:" prefixes ensure that.
 */
function Placeholder({ title, route, details = [] }: { title: string; route: string; details?: string[] }): ReactNode {
  // Throws outside a StackNavigator, so every page built on this needs one above it. Back depends
  // on canPop() at render: after pushAndClear the old screens are already marked removed when the
  // new one renders, so it shows no Back button.
  const navigator = useNavigator()
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 1, color: 'text.primary' }}>
      <Typography variant="h6" component="h1">
        {title}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {route}
      </Typography>
      {details.map((line) => (
        <Typography key={line} variant="body2">
          {line}
        </Typography>
      ))}
      {navigator.canPop() && (
        <Box>
          <Button variant="outlined" onClick={() => navigator.pop()}>
            Back
          </Button>
        </Box>
      )}
    </Box>
  )
}

/** The first screen: the logo and the status line, centred. */
export function SplashPage(): ReactNode {
  // Needs no navigator, unlike the other pages here. The minHeight fills the frame, without which
  // there would be no spare height to centre in.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, color: 'text.primary' }}>
      <img src={LOGO_ASSET} alt="Tracking App" height={200} style={{ height: 200, width: 'auto' }} />
      <Typography>Loading</Typography>
    </Box>
  )
}

export function LoginPage(): ReactNode {
  return <Placeholder title="LoginPage" route={Routes.login} />
}

/**
 * Shows the constant Routes.home, whatever name the screen was opened under.
 */
export function HomePage(): ReactNode {
  return <Placeholder title="HomePage" route={Routes.home} />
}

export function LogoutPage(): ReactNode {
  return <Placeholder title="LogoutPage" route={Routes.logout} />
}

export function CompletedPage(): ReactNode {
  return <Placeholder title="CompletedPage" route={Routes.completed} />
}

/**
 * Shows only how many legs came in, so three legs read "jobs: 3". readOnly is required here, so a
 * caller must first turn an absent value into false.
 */
export function JobMultiplePage({ jobs, readOnly }: { jobs: JobViewMap[]; readOnly: boolean }): ReactNode {
  return <Placeholder title="JobMultiplePage" route={Routes.jobMultiple} details={[`jobs: ${jobs.length}`, `readOnly: ${readOnly}`]} />
}

/**
 * Both fields are required, but an empty ids array is accepted and shows as "ids: " with nothing
 * after it.
 */
interface CaptureProps {
  ids: string[]
  eventType: EventType
}

/**
 * The ids are joined into one line: ['a', 'b'] reads "ids: a, b".
 */
export function TimestampPage({ ids, eventType }: CaptureProps): ReactNode {
  return <Placeholder title="TimestampPage" route={Routes.timestamp} details={[`ids: ${ids.join(', ')}`, `eventType: ${eventType}`]} />
}

export function ImagePage({ ids, eventType }: CaptureProps): ReactNode {
  return <Placeholder title="ImagePage" route={Routes.image} details={[`ids: ${ids.join(', ')}`, `eventType: ${eventType}`]} />
}

export function SignaturePage({ ids, eventType }: CaptureProps): ReactNode {
  return <Placeholder title="SignaturePage" route={Routes.signature} details={[`ids: ${ids.join(', ')}`, `eventType: ${eventType}`]} />
}

/**
 * The type accepts any string as reference; nothing here checks it against the known stops.
 */
interface CommentProps {
  ids: string[]
  reference: string
}

export function CommentPage({ ids, reference }: CommentProps): ReactNode {
  return <Placeholder title="CommentPage" route={Routes.comment} details={[`ids: ${ids.join(', ')}`, `reference: ${reference}`]} />
}

/**
 * Takes the same props as CommentPage, so only the title and route text tell the two apart on
 * screen.
 */
export function CommentsPage({ ids, reference }: CommentProps): ReactNode {
  return <Placeholder title="CommentsPage" route={Routes.comments} details={[`ids: ${ids.join(', ')}`, `reference: ${reference}`]} />
}
