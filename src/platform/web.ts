/** The web implementations of every platform service, installed by the entry point. */
import { FetchHttpClient } from './http/index.web'
import { installPlatform } from './index'
import { WebPackageInfo } from './package-info/index.web'
import { WebPreferences } from './preferences/index.web'

export function installWebPlatform(): void {
  installPlatform({
    preferences: new WebPreferences(),
    packageInfo: new WebPackageInfo(),
    http: new FetchHttpClient(),
  })
}
