import { beforeEach } from 'vitest'
import { installFakePlatform } from '../platform/testing'

beforeEach(() => {
  installFakePlatform()
})
