/**
 * The platform registry: every device service the app uses, reached through its interface only.
 *
 * The entry point installs the web implementations (`./web`); module tests install fakes
 * (`./testing`); a native shell would install its own. App code never imports an
 * implementation directly (a lint rule enforces this).
 */
import type { AppLock } from './app-lock/types'
import type { AppVisibility } from './app-visibility/types'
import type { Connectivity } from './connectivity/types'
import type { KeepAwake } from './keep-awake/types'
import type { HttpClient } from './http/types'
import type { LocationService } from './location/types'
import type { PackageInfo } from './package-info/types'
import type { PeriodicTimer } from './periodic-timer/types'
import type { Preferences } from './preferences/types'
import type { SecureStore } from './secure-store/types'
import type { DateTimePicker } from './date-time-picker/types'
import type { ImageCompressor } from './image-compressor/types'
import type { ImagePicker } from './image-picker/types'
import type { MapLauncher } from './map-launcher/types'
import type { SignaturePadService } from './signature-pad/types'
import type { SqliteDriver } from './sqlite/types'

export interface Platform {
  secureStore: SecureStore
  preferences: Preferences
  packageInfo: PackageInfo
  imagePicker: ImagePicker
  imageCompressor: ImageCompressor
  signaturePad: SignaturePadService
  dateTimePicker: DateTimePicker
  mapLauncher: MapLauncher
  connectivity: Connectivity
  appVisibility: AppVisibility
  appLock: AppLock
  keepAwake: KeepAwake
  periodicTimer: PeriodicTimer
  location: LocationService
  sqlite: SqliteDriver
  http: HttpClient
}

const installed: Partial<Platform> = {}

/** Installs (or replaces) some services. Later calls override earlier ones per service. */
export function installPlatform(services: Partial<Platform>): void {
  Object.assign(installed, services)
}

/** The installed implementation of one service; fails loudly when none was installed. */
export function platform<K extends keyof Platform>(name: K): Platform[K] {
  const service = installed[name]
  if (service === undefined) throw new Error(`Platform service "${name}" is not installed`)
  return service as Platform[K]
}
