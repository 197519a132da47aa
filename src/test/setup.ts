import { beforeEach } from 'vitest'
import { installFakePlatform } from '../platform/testing'
import { registerStagers } from '../platform/sqlite/stagers'
import { APP_STAGERS } from '../sync/stagers'

// The database Worker registers these when it starts; the in-memory driver finds them here.
registerStagers(APP_STAGERS)

beforeEach(() => {
  installFakePlatform()
})
