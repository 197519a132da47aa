/*
 * Answers the version query with a fixed string, or rejects with the given Error.
 */
import type { PackageInfo } from './types'

export class FakePackageInfo implements PackageInfo {
  constructor(private readonly value: string | Error = '1.0.0-test') {}

  async version(): Promise<string> {
    if (this.value instanceof Error) throw this.value
    return this.value
  }
}
