/**
 * The route table: the app's composition, and the one module that imports every screen. The
 * start screens are part of the first load; every other screen loads its code on first use.
 */
import type { ReactElement } from 'react'
import { requiredArgument, type PageArguments } from '../navigation/page-arguments'
import type { Transition } from '../navigation/page-route'
import { Routes } from '../navigation/routes'
import { SplashPage } from '../splash/splash-page'
import { LoginPage } from '../login/login-page'
import { lazyScreen } from './lazy-screen'

const HomePage = lazyScreen(async () => (await import('../home/home-page')).HomePage)
const LogoutPage = lazyScreen(async () => (await import('../logout/logout-page')).LogoutPage)
const CompletedPage = lazyScreen(async () => (await import('../completed/completed-page')).CompletedPage)
const JobMultiplePage = lazyScreen(async () => (await import('../jobmultiple/job-multiple-page')).JobMultiplePage)
const TimestampPage = lazyScreen(async () => (await import('../timestamp/timestamp-page')).TimestampPage)
const ImagePage = lazyScreen(async () => (await import('../image/image-page')).ImagePage)
const SignaturePage = lazyScreen(async () => (await import('../signature/signature-page')).SignaturePage)
const CommentPage = lazyScreen(async () => (await import('../comment/comment-page')).CommentPage)
const CommentsPage = lazyScreen(async () => (await import('../comments/comments-page')).CommentsPage)

const LAZY_SCREENS = [HomePage, LogoutPage, CompletedPage, JobMultiplePage, TimestampPage, ImagePage, SignaturePage, CommentPage, CommentsPage]

/** Loads the code of every screen that is not part of the first paint. */
export async function preloadScreens(): Promise<void> {
  await Promise.all(LAZY_SCREENS.map((screen) => screen.preload()))
}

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
