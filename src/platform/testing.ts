/** Fakes of every platform service, for module tests. */
import { RecordingHttpClient } from './http/index.testing'
import { installPlatform, type Platform } from './index'
import { FakeAppLock } from './app-lock/index.testing'
import { FakeAppVisibility } from './app-visibility/index.testing'
import { FakeConnectivity } from './connectivity/index.testing'
import { FakeKeepAwake } from './keep-awake/index.testing'
import { FakeLocationService } from './location/index.testing'
import { FakePackageInfo } from './package-info/index.testing'
import { FakePeriodicTimer } from './periodic-timer/index.testing'
import { FakePreferences } from './preferences/index.testing'
import { FakeSecureStore } from './secure-store/index.testing'
import { FakeDateTimePicker } from './date-time-picker/index.testing'
import { FakeImageCompressor } from './image-compressor/index.testing'
import { FakeImagePicker } from './image-picker/index.testing'
import { FakeMapLauncher } from './map-launcher/index.testing'
import { FakeSignaturePadService } from './signature-pad/index.testing'
import { MemorySqliteDriver } from './sqlite/index.testing'

/**
 * The fields are typed as the fake classes, not as the platform's service types, so a test that
 * keeps the returned set can reach members only the fakes have without a cast.
 */
export interface FakePlatform {
  secureStore: FakeSecureStore
  preferences: FakePreferences
  packageInfo: FakePackageInfo
  imagePicker: FakeImagePicker
  imageCompressor: FakeImageCompressor
  signaturePad: FakeSignaturePadService
  dateTimePicker: FakeDateTimePicker
  mapLauncher: FakeMapLauncher
  connectivity: FakeConnectivity
  appVisibility: FakeAppVisibility
  appLock: FakeAppLock
  keepAwake: FakeKeepAwake
  periodicTimer: FakePeriodicTimer
  location: FakeLocationService
  /** The real SQLite engine in memory: every install starts with new, empty databases. */
  sqlite: MemorySqliteDriver
  http: RecordingHttpClient
}

/** Installs a fresh set of fakes and returns them so a test can inspect or steer them. */
export function installFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  // New instances are made on every call, so what a test stored in or set on an earlier set does
  // not sit in these objects.
  const fakes: FakePlatform = {
    secureStore: new FakeSecureStore(),
    preferences: new FakePreferences(),
    packageInfo: new FakePackageInfo(),
    imagePicker: new FakeImagePicker(),
    imageCompressor: new FakeImageCompressor(),
    signaturePad: new FakeSignaturePadService(),
    dateTimePicker: new FakeDateTimePicker(),
    mapLauncher: new FakeMapLauncher(),
    connectivity: new FakeConnectivity(),
    appVisibility: new FakeAppVisibility(),
    appLock: new FakeAppLock(),
    keepAwake: new FakeKeepAwake(),
    periodicTimer: new FakePeriodicTimer(),
    location: new FakeLocationService(),
    sqlite: new MemorySqliteDriver(),
    http: new RecordingHttpClient(),
  }
  // The overrides are spread last, so they win over the fake of the same name:
  // `installFakePlatform({ http: client })` installs `client` and fifteen fakes. A key passed with
  // the value undefined also replaces its fake, because a spread copies it.
  installPlatform({ ...fakes, ...overrides })
  // The returned set leaves the overrides out. For an overridden service it holds a fake that was
  // built but not installed, so steering that one does not change what the code under test gets.
  return fakes
}
