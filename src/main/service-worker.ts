import { Workbox } from 'workbox-window'
import { debugLog, logWarning } from '../utils/log'
import type { AppUpdate } from './app-update'

/** How often a running app asks whether a new version has been published. */
const UPDATE_CHECK_MS = 60 * 60_000

/**
 * Registers the service worker that precaches the app shell (scripts, styles, page, images and
 * the SQLite wasm), so the app opens with no network. A new version installs in the background
 * and waits: `update` offers it to the driver at a safe moment (app-update.ts). A version that
 * was already waiting when the app started took over before the app began (start-handover.ts);
 * one still waiting here is one that hand-over could not place, and it is offered like the others.
 */
export function registerServiceWorker(update: AppUpdate): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return
  const workbox = new Workbox(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
  let reloadWhenControlled = false
  // A new version that took charge of this page without this page asking (another window's
  // choice, or a version asked at start that came only after the app had started).
  let controlledByNewer = false
  const activate = () => {
    // The driver chose "Reload": a version already in charge needs only the reload.
    if (controlledByNewer) return window.location.reload()
    reloadWhenControlled = true
    workbox.messageSkipWaiting()
  }
  workbox.addEventListener('controlling', (event) => {
    // Only when this page asked for the new version: another window's choice never reloads this one.
    if (reloadWhenControlled) window.location.reload()
    // (The first version taking charge of a first visit is no newer one.)
    else if (event.isUpdate) controlledByNewer = true
  })
  workbox.addEventListener('waiting', (event) => {
    debugLog(event.wasWaitingBeforeRegister ? 'service worker: a version waits since before the start' : 'service worker: a new version is installed and waits')
    update.markWaiting(activate)
  })
  workbox
    .register()
    .then((registration) => {
      if (registration !== undefined) checkForUpdatesHourly(registration)
    })
    .catch((error: unknown) => logWarning('service worker not registered:', error))
}

/** The browser looks for a new version at each start; an app kept open all day looks every hour too. */
function checkForUpdatesHourly(registration: ServiceWorkerRegistration): void {
  // One timeout after another rather than an interval: the app's only intervals are its sync timers.
  setTimeout(() => {
    registration
      .update()
      .catch((error: unknown) => debugLog('service worker: update check failed:', error))
      .finally(() => checkForUpdatesHourly(registration))
  }, UPDATE_CHECK_MS)
}
