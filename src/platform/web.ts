/** The web implementations of every platform service, installed by the entry point. */
import { FetchHttpClient } from './http/index.web'
import { installPlatform } from './index'
import { WebAppLock } from './app-lock/index.web'
import { WebAppVisibility } from './app-visibility/index.web'
import { WebConnectivity } from './connectivity/index.web'
import { WebKeepAwake } from './keep-awake/index.web'
import { WebLocationService } from './location/index.web'
import { WebPackageInfo } from './package-info/index.web'
import { WebPeriodicTimer } from './periodic-timer/index.web'
import { WebPreferences } from './preferences/index.web'
import { WebDateTimePicker } from './date-time-picker/index.web'
import { WebImageCompressor } from './image-compressor/index.web'
import { WebImagePicker } from './image-picker/index.web'
import { WebMapLauncher } from './map-launcher/index.web'
import { WebSignaturePadService } from './signature-pad/index.web'
import { WebSecureStore } from './secure-store/index.web'
import { WorkerSqliteDriver } from './sqlite/index.web'

/**
 * `databaseWorker` starts the database Worker (a Worker whose entry runs `startSqliteWorker`),
 * `storageProbeWorker` the storage probe's (`sqlite/storage-probe-worker.ts`).
 */
export function installWebPlatform(options: { databaseWorker: () => Worker; storageProbeWorker: () => Worker }): void {
  // Every service is constructed here, before `installPlatform` is called, so all the constructors
  // run at start-up and each service is one instance for the whole app. The keys are the names the
  // rest of the program looks services up by: the signature screen asks for
  // `platform('signaturePad')`, so a renamed key has to change at its callers too. The SQLite
  // driver is the one service that takes arguments. It receives the two factories themselves,
  // uncalled, so this function starts no Worker on its own. Keep their order, since both have the
  // same type and a swap would still compile.
  installPlatform({
    secureStore: new WebSecureStore(),
    preferences: new WebPreferences(),
    packageInfo: new WebPackageInfo(),
    imagePicker: new WebImagePicker(),
    imageCompressor: new WebImageCompressor(),
    signaturePad: new WebSignaturePadService(),
    dateTimePicker: new WebDateTimePicker(),
    mapLauncher: new WebMapLauncher(),
    connectivity: new WebConnectivity(),
    appVisibility: new WebAppVisibility(),
    appLock: new WebAppLock(),
    keepAwake: new WebKeepAwake(),
    periodicTimer: new WebPeriodicTimer(),
    location: new WebLocationService(),
    sqlite: new WorkerSqliteDriver(options.databaseWorker, options.storageProbeWorker),
    http: new FetchHttpClient(),
  })
}
