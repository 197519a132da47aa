import type { PackageInfo } from './types'

declare const __APP_VERSION__: string

/** The version comes from package.json, injected at build time. */
export class WebPackageInfo implements PackageInfo {
  async version(): Promise<string> {
    return __APP_VERSION__
  }
}
