/*
 * Checks how a route name and its arguments become a screen: which component is chosen, which
 * props it gets, how it slides in, and what happens with unknown names or missing arguments. Most
 * tests only build the route and inspect the element it holds, without rendering it. The last one
 * pushes a route through a real navigator, with a stored event for the screen to show.
 */
import { act, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { DBProvider } from '../db/db-provider'
import { Event } from '../db/event-model'
import { renderScreen } from '../test/render'
import { EventType } from '../utils/enum'
import type { PageArguments } from '../navigation/page-arguments'
import { RouteArgumentError } from '../navigation/page-arguments'
import { TRANSITION_MS } from '../navigation/page-route'
import { Routes } from '../navigation/routes'
import { PageRouteBuilderFactory, splashRoute } from './page-route-builder-factory'
import { Screens } from './route-table'

const capture: PageArguments = { ids: ['leg-1', 'leg-2'], eventType: EventType.deliveryArrival }
const comment: PageArguments = { ids: ['leg-1'], reference: 'pickupAddress' }
const jobs: PageArguments = { jobs: [{ id: 'leg-1', pickupArrivalTime: null }] }

/**
 * Leaves the arguments key out altogether when none are given, as a caller opening a screen by
 * name alone would.
 */
function build(name: string, args?: PageArguments) {
  return new PageRouteBuilderFactory(args === undefined ? { name } : { name, arguments: args }).buildRoute()
}

describe('PageRouteBuilderFactory', () => {
  // Each row gives the name, the arguments, and the expected screen, transition and props. The job
  // list shows the default: without readOnly in the arguments the screen still receives readOnly
  // as false.
  it.each([
    [Routes.logout, undefined, Screens.LogoutPage, 'slide', {}],
    [Routes.completed, undefined, Screens.CompletedPage, 'slide', {}],
    [Routes.timestamp, capture, Screens.TimestampPage, 'slide', { ids: capture.ids, eventType: capture.eventType }],
    [Routes.image, capture, Screens.ImagePage, 'slide', { ids: capture.ids, eventType: capture.eventType }],
    [Routes.signature, capture, Screens.SignaturePage, 'slide', { ids: capture.ids, eventType: capture.eventType }],
    [Routes.comment, comment, Screens.CommentPage, 'slide', { ids: comment.ids, reference: 'pickupAddress' }],
    [Routes.comments, comment, Screens.CommentsPage, 'slide', { ids: comment.ids, reference: 'pickupAddress' }],
    [Routes.jobMultiple, jobs, Screens.JobMultiplePage, 'slide', { jobs: jobs.jobs, readOnly: false }],
    [Routes.jobMultiple, { ...jobs, readOnly: true }, Screens.JobMultiplePage, 'slide', { jobs: jobs.jobs, readOnly: true }],
    [Routes.login, undefined, Screens.LoginPage, 'none', {}],
    [Routes.home, undefined, Screens.HomePage, 'none', {}],
  ])('%s opens its screen with its arguments as props', (name, args, screenType, transition, props) => {
    const route = build(name, args)
    expect(route.page.type).toBe(screenType)
    expect(route.page.props).toEqual(props)
    expect(route.transition).toBe(transition)
    // The duration is the same for every row, also for those whose transition is 'none'.
    expect(route.durationMs).toBe(TRANSITION_MS)
    expect(route.settings).toEqual(args === undefined ? { name } : { name, arguments: args })
  })

  // Names must match exactly: a different letter case, a trailing slash or a leading space is
  // enough to make one unknown. The arguments passed along are dropped, so the home screen gets no
  // props.
  it.each(['/Login_page', '/LOGIN_PAGE', '/login_page/', ' /login_page', '/logout', '', '/', '/home', 'anything'])(
    'the unknown name %j opens the home screen without a slide',
    (name) => {
      const route = build(name, capture)
      expect(route.page.type).toBe(Screens.HomePage)
      expect(route.page.props).toEqual({})
      expect(route.transition).toBe('none')
    },
  )

  // The last column is the field that the error message must mention. With no arguments at all,
  // the signature screen is expected to name ids, although eventType is missing as well.
  it.each([
    [Routes.timestamp, { ids: ['leg-1'] }, 'eventType'],
    [Routes.image, { eventType: EventType.pickupImage }, 'ids'],
    [Routes.signature, undefined, 'ids'],
    [Routes.comment, { ids: ['leg-1'] }, 'reference'],
    [Routes.jobMultiple, { readOnly: true }, 'jobs'],
  ])('%s without a required argument is refused', (name, args, field) => {
    expect(() => build(name, args)).toThrow(RouteArgumentError)
    // A string given to toThrow is looked for inside the message, so the rest of the wording may
    // change.
    expect(() => build(name, args)).toThrow(field)
  })

  // The name '/' belongs to the splash screen only through this function; the factory treats the
  // same name as unknown and opens the home screen.
  it('the first screen is the splash screen, in place', () => {
    const route = splashRoute()
    expect(route.page.type).toBe(Screens.SplashPage)
    expect(route.settings.name).toBe('/')
    expect(route.transition).toBe('none')
  })

  it('a pushed route shows its screen with the arguments it was given', async () => {
    // The timestamp screen shows the latest event of its type for the first of its legs.
    await DBProvider.db.addEvent(new Event({ transportlegId: 'leg-1', type: EventType.deliveryArrival, dateTime: '2023-05-01T09:30:00.000', synced: false }))
    const { navigator } = renderScreen(<p>start</p>, { routes: 'table' })
    await act(async () => {
      // The result of push is deliberately not awaited, so the checks below run while the pushed
      // screen is open.
      void navigator.push(Routes.timestamp, capture)
    })
    expect(screen.getByRole('heading', { name: 'Update Job Timestamp' })).toBeTruthy()
    // The time comes from the event stored above, which is read asynchronously, so the button has
    // to be waited for.
    expect(await screen.findByRole('button', { name: '09:30 May 01 2023' })).toBeTruthy()
  })
})
