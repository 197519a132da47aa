import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { BlocProvider, BlocRegistry } from '../bloc/bloc-registry'
import { GeoFenceBloc } from '../bloc/geofence-bloc'
import { JobBloc } from '../bloc/job-bloc'
import { ThemeBloc } from '../bloc/theme-bloc'
import { checkApiBaseUrl } from '../network/api-client'
import { preloadScreens } from './route-table'
import { platform } from '../platform'
import { installWebPlatform } from '../platform/web'
import { startDatabaseWorker, startStorageProbeWorker } from './database'
import { SingleTabGate } from './single-tab-gate'
import { RootApp } from './root-app'
import { AppUpdate } from './app-update'
import { handOverAtStart } from './start-handover'
import { logError } from '../utils/log'

installWebPlatform({ databaseWorker: startDatabaseWorker, storageProbeWorker: startStorageProbeWorker })

// One instance of each for the app's life, each made on first look-up.
const registry = new BlocRegistry().register(JobBloc, GeoFenceBloc, ThemeBloc)

// A plain-http server address (other than this machine's) would carry the driver's password and
// token in the clear: refuse to start and say why instead.
const refusedAddress = checkApiBaseUrl()
if (refusedAddress !== null) logError(refusedAddress)

// A new version of the app waits for a safe moment on the home screen.
const update = new AppUpdate()

/** Draws the app, registers the service worker, shows the page's icon and loads the other screens. */
function startApp(): void {
  // The browser fetches the page's icon through the service worker: not before this point, where
  // no version hand-over can be under way any more (start-handover.ts).
  const icon = document.querySelector<HTMLLinkElement>('link[rel="icon"][data-icon]')
  if (icon !== null) icon.href = icon.dataset.icon!
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      {refusedAddress === null ? (
        <SingleTabGate lock={platform('appLock')}>
          <BlocProvider registry={registry}>
            <RootApp update={update} />
          </BlocProvider>
        </SingleTabGate>
      ) : (
        <main role="alert" style={{ padding: 24, fontFamily: 'sans-serif', color: '#B00020' }}>
          {refusedAddress}
        </main>
      )}
    </StrictMode>,
  )

  // The service worker's registration (and its library) loads beside the first screen, not before it.
  import('./service-worker')
    .then(({ registerServiceWorker }) => registerServiceWorker(update))
    .catch((error: unknown) => logError('The service worker could not be registered', error))

  // Load the other screens' code once the first screen is up, so each opens at once.
  if (refusedAddress === null) {
    setTimeout(() => {
      preloadScreens().catch((error: unknown) => logError('Some screens could not be loaded', error))
    }, 1000)
  }
}

// A new version left waiting takes over before the app starts any work, and the page reloads
// into it (start-handover.ts); otherwise the app starts at once.
handOverAtStart('serviceWorker' in navigator && !import.meta.env.DEV ? navigator.serviceWorker : undefined, () => window.location.reload())
  .catch((error: unknown) => {
    logError('The waiting version could not take over', error)
    return false
  })
  .then((reloading) => {
    if (!reloading) startApp()
  })
