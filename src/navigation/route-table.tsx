/**
 * The route table. Each screen is imported on its own line: a screen that is built replaces its
 * placeholder import with its own module, and nothing else here changes.
 */
import type { ReactElement } from 'react'
import { requiredArgument, type PageArguments } from './page-arguments'
import { Routes } from './routes'
import { SplashPage } from '../splash/splash-page'
import { LoginPage } from '../login/login-page'
import { HomePage } from '../home/home-page'
import { LogoutPage } from '../logout/logout-page'
import { CompletedPage } from '../completed/completed-page'
import { JobMultiplePage } from '../jobmultiple/job-multiple-page'
import { TimestampPage } from '../timestamp/timestamp-page'
import { ImagePage } from '../image/image-page'
import { SignaturePage } from '../signature/signature-page'
import { CommentPage } from '../comment/comment-page'
import { CommentsPage } from '../comments/comments-page'

/** Every screen, by its class name (for tests and for the app shell's first screen). */
export const Screens = {
  SplashPage,
  LoginPage,
  HomePage,
  LogoutPage,
  CompletedPage,
  JobMultiplePage,
  TimestampPage,
  ImagePage,
  SignaturePage,
  CommentPage,
  CommentsPage,
}

/** How a page comes and goes: sliding in from the right, or in place without movement. */
export type Transition = 'slide' | 'none'

export interface RouteTableRow {
  name: string
  transition: Transition
  /** Makes the screen from the arguments; throws `RouteArgumentError` when a required one is missing. */
  page(args: PageArguments | undefined): ReactElement
}

/** Rows in matching order; a name is compared exactly (case-sensitive, whole text). */
export const ROUTE_TABLE: readonly RouteTableRow[] = [
  { name: Routes.logout, transition: 'slide', page: () => <LogoutPage /> },
  { name: Routes.completed, transition: 'slide', page: () => <CompletedPage /> },
  {
    name: Routes.timestamp,
    transition: 'slide',
    page: (args) => (
      <TimestampPage ids={requiredArgument(Routes.timestamp, args, 'ids')} eventType={requiredArgument(Routes.timestamp, args, 'eventType')} />
    ),
  },
  {
    name: Routes.image,
    transition: 'slide',
    page: (args) => <ImagePage ids={requiredArgument(Routes.image, args, 'ids')} eventType={requiredArgument(Routes.image, args, 'eventType')} />,
  },
  {
    name: Routes.signature,
    transition: 'slide',
    page: (args) => (
      <SignaturePage ids={requiredArgument(Routes.signature, args, 'ids')} eventType={requiredArgument(Routes.signature, args, 'eventType')} />
    ),
  },
  {
    name: Routes.comment,
    transition: 'slide',
    page: (args) => (
      <CommentPage ids={requiredArgument(Routes.comment, args, 'ids')} reference={requiredArgument(Routes.comment, args, 'reference')} />
    ),
  },
  {
    name: Routes.comments,
    transition: 'slide',
    page: (args) => (
      <CommentsPage ids={requiredArgument(Routes.comments, args, 'ids')} reference={requiredArgument(Routes.comments, args, 'reference')} />
    ),
  },
  {
    name: Routes.jobMultiple,
    transition: 'slide',
    page: (args) => <JobMultiplePage jobs={requiredArgument(Routes.jobMultiple, args, 'jobs')} readOnly={args?.readOnly ?? false} />,
  },
  { name: Routes.login, transition: 'none', page: () => <LoginPage /> },
]

/** Any other name, "/home_page" among them, opens the home screen. */
export const HOME_ROW: RouteTableRow = { name: Routes.home, transition: 'none', page: () => <HomePage /> }

/** The first screen ("/"), which the app shell shows itself; it never goes through the table. */
export const SPLASH_ROW: RouteTableRow = { name: Routes.splash, transition: 'none', page: () => <SplashPage /> }
