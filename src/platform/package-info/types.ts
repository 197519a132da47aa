/** The installed app's own package information. */
export interface PackageInfo {
  version(): Promise<string>
}
