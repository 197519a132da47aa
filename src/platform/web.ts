/** The web implementations of every platform service, installed by the entry point. */
import { FetchHttpClient } from './http/index.web'
import { installPlatform } from './index'
import { WebLocationService } from './location/index.web'
import { WebPackageInfo } from './package-info/index.web'
import { WebPreferences } from './preferences/index.web'
import { WebSecureStore } from './secure-store/index.web'
import { WorkerSqliteDriver } from './sqlite/index.web'

export function installWebPlatform(): void {
  installPlatform({
    secureStore: new WebSecureStore(),
    preferences: new WebPreferences(),
    packageInfo: new WebPackageInfo(),
    location: new WebLocationService(),
    sqlite: new WorkerSqliteDriver(),
    http: new FetchHttpClient(),
  })
}
