/**
 * For module tests that talk to the operator server: starts the development server (fresh
 * database, test controls on) on a loopback port for the file, points the API client at it,
 * and resets it to its seeded state before each test.
 *
 *   const api = setupApiServer()
 *   it('...', async () => {
 *     await api.storeLogin()                           // a demo driver's token in the secure store
 *     await api.script({ endpoint: 'jobs', status: 500 })
 *     await expect(getJobs([])).rejects.toMatchObject({ statusCode: 500 })
 *   })
 */
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { setApiBaseUrl } from '../network/api-client'
import { Storage } from '../storage/storage'
import type { AnswerOverride } from '../../server/overrides'
import type { DemoLogin } from '../../server/settings'
import { startTestServer, type TestServer } from '../../server/test-server'

export interface ApiServerFixture {
  readonly server: TestServer
  /** Logs a demo driver in on the server and stores the token as the app would. */
  storeLogin(login?: DemoLogin): Promise<string>
  /** Scripts the next answers of an endpoint (see server/README.md, POST /__test/answers). */
  script(override: Partial<AnswerOverride> & Pick<AnswerOverride, 'endpoint'>): Promise<void>
}

export function setupApiServer(options: { today?: string } = {}): ApiServerFixture {
  let server: TestServer | undefined
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(async () => {
    setApiBaseUrl(null)
    await server?.close()
  })
  beforeEach(async () => {
    await fixture.server.control('POST', '/__test/reset', options.today === undefined ? {} : { today: options.today })
    setApiBaseUrl(fixture.server.baseUrl)
  })
  const fixture: ApiServerFixture = {
    get server() {
      if (server === undefined) throw new Error('The test server has not started')
      return server
    },
    async storeLogin(login) {
      const token = await fixture.server.login(login)
      await new Storage().updateAuthToken(token)
      return token
    },
    async script(override) {
      await fixture.server.control('POST', '/__test/answers', override)
    },
  }
  return fixture
}
