/** The app's route names. "/" is the first screen, which the app shell shows itself. */
export const Routes = {
  splash: '/',
  login: '/login_page',
  home: '/home_page',
  logout: '/logout_page',
  completed: '/completed_page',
  jobMultiple: '/job_multiple_page',
  timestamp: '/timestamp_page',
  image: '/image_page',
  signature: '/signature_page',
  comment: '/comment_page',
  comments: '/comments_page',
} as const
export type RouteName = (typeof Routes)[keyof typeof Routes]
