import { registerSW } from 'virtual:pwa-register'
import { debugLog } from '../utils/log'

/**
 * Registers the service worker that precaches the app shell (scripts, styles, page, images and
 * the SQLite wasm), so the app opens with no network. New versions take over on their own.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return
  registerSW({
    immediate: true,
    onRegisterError(error: unknown) {
      debugLog('service worker not registered:', error)
    },
  })
}
