/**
 * For the module tests of the sync and the logout upload: the development server of
 * `setupApiServer`, with debug logging off for the file and, before each test, the default
 * configuration and the first demo driver's login stored as the app would.
 *
 *   const api = setupSyncServer()
 *   it('...', async () => {
 *     await new SyncCycle(...).doSync()
 *     expect((await api.uploads()).events).toHaveLength(2)
 *   })
 */
import { afterAll, beforeAll, beforeEach } from 'vitest'
import type { DemoLogin } from '../../server/settings'
import { Storage } from '../storage/storage'
import { setDebugLogEnabled } from '../utils/log'
import { setupApiServer, type ApiServerFixture } from './api-server'

/** What the server holds of the driver's uploads (GET /__test/uploads). */
export interface ServerUploads {
  requests: { endpoint: string; legId: string; itemCount: number; status: number }[]
  events: { localId: number; legId: string; type: string }[]
  comments: { localId: number; content: string }[]
}

export interface SyncServerFixture extends ApiServerFixture {
  /** The demo driver whose login is stored. */
  readonly driver: DemoLogin
  /** The driver's uploads as the server stored them. */
  uploads(): Promise<ServerUploads>
}

export function setupSyncServer(): SyncServerFixture {
  const api = setupApiServer()
  beforeAll(() => setDebugLogEnabled(false))
  afterAll(() => setDebugLogEnabled(true))
  beforeEach(async () => {
    const storage = new Storage()
    await storage.setDefaultConfig()
    await api.storeLogin(fixture.driver)
  })
  const fixture: SyncServerFixture = {
    get server() {
      return api.server
    },
    storeLogin: (login) => api.storeLogin(login),
    script: (override) => api.script(override),
    get driver() {
      return api.server.demoLogins[0]
    },
    uploads: () => api.server.control('GET', `/__test/uploads?mobile=${fixture.driver.mobile}`),
  }
  return fixture
}
