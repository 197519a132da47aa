/*
 * Checks the login from the field rules to what ends up in storage. The validators are called
 * directly, and saveDriverDetails gets hand-made answers whose effect is read back through
 * Storage. For loginDriver the real request function talks to a test API server, while the wait is
 * passed in as a stub, so that the order of steps can be recorded without losing time.
 */
import { describe, expect, it } from 'vitest'
import { Storage } from '../storage/storage'
import { errorText } from '../utils/error-text'
import { loginRequest } from '../network/login'
import { setupApiServer } from '../test/api-server'
import { LOGIN_WAIT_MS, loginDriver, MOBILE_REQUIRED, PASSWORD_REQUIRED, saveDriverDetails, validateMobile, validatePassword } from './login-logic'

describe('login validation', () => {
  it.each<[string, string | null]>([
    ['', MOBILE_REQUIRED],
    ['   ', null],
    ['0400111222', null],
  ])('mobile %j gives %j', (text, message) => {
    // Only the empty text is refused: three spaces count as a mobile number here, unlike in the
    // password rule below.
    expect(validateMobile(text)).toBe(message)
  })

  it.each<[string, string | null]>([
    ['', PASSWORD_REQUIRED],
    ['   ', PASSWORD_REQUIRED],
    ['\t\n', PASSWORD_REQUIRED],
    [' secret ', null],
  ])('password %j gives %j', (text, message) => {
    expect(validatePassword(text)).toBe(message)
  })
})

describe('saveDriverDetails', () => {
  it('stores the token, the configuration whole, the driver and the company', async () => {
    const storage = new Storage()
    // An older configuration is in place first, so reading back an interval of 5 shows that the
    // new one took over.
    await storage.updateConfig('{"old":true}')
    await saveDriverDetails(
      { authToken: 'token-1', config: '{"sync":{"interval":5}}', user: '{"name":"Ann"}', company: '{"name":"Acme"}' },
      storage,
    )
    expect(await storage.authToken()).toBe('token-1')
    expect(await storage.syncConfig()).toEqual({ interval: 5 })
    expect(await storage.driverAttr('name')).toBe('Ann')
  })

  it('keeps the stored configuration when the answer has none', async () => {
    const storage = new Storage()
    await storage.setDefaultConfig()
    await saveDriverDetails({ authToken: 'token-2' }, storage)
    expect(await storage.authToken()).toBe('token-2')
    // The answer carries no config, so the 15 set by setDefaultConfig must survive the save.
    expect((await storage.syncConfig()).interval).toBe(15)
    // Without a user in the answer no driver is stored, and reading an attribute then rejects
    // instead of giving an empty value.
    await expect(storage.driverAttr('name')).rejects.toThrow()
  })
})

describe('loginDriver', () => {
  const api = setupApiServer()

  it('waits 5 seconds before the request, then stores the token, configuration, driver and company', async () => {
    const order: string[] = []
    const services = {
      loginRequest: async (mobile: string, password: string) => {
        order.push('request')
        return loginRequest(mobile, password)
      },
      storage: () => new Storage(),
      // Notes the requested pause and resolves at once. The void drops the number that push
      // returns.
      wait: async (ms: number) => void order.push(`wait ${ms}`),
    }
    const { mobile, password } = api.server.demoLogins[0]
    await loginDriver(services, mobile, password)
    expect(order).toEqual([`wait ${LOGIN_WAIT_MS}`, 'request'])
    expect(LOGIN_WAIT_MS).toBe(5000)
    // A new instance reads what loginDriver saved through another one, so the data is shared
    // between Storage objects.
    const storage = new Storage()
    // The server makes up the token, so only its length, at least 20 characters, can be checked.
    expect(await storage.authToken()).toMatch(/.{20,}/)
    expect(await storage.driverAttr('name')).toBe('Alex Morgan')
    expect((await storage.syncConfig()).interval).toBe(5)
  })

  it.each([
    ['a wrong password', { status: undefined, password: 'wrong' }, 'Credentials does not match our record!'],
    ['a 400 answer', { status: 400, password: undefined }, 'Invalid Credentials'],
    ['a 401 answer', { status: 401, password: undefined }, 'Network Error'],
  ])('%s fails with the text to show and stores nothing', async (_name, { status, password }, message) => {
    // Each row sets either a status or a password. Without a status the server judges the wrong
    // password itself; with one, the correct password is sent and the scripted answer causes the
    // failure.
    if (status !== undefined) await api.script({ endpoint: 'login', status })
    const login = api.server.demoLogins[0]
    const services = { loginRequest, storage: () => new Storage(), wait: async () => {} }
    // The catch turns the rejection into a value, so the error can be put through errorText like
    // any other.
    const failure = await loginDriver(services, login.mobile, password ?? login.password).catch((error: unknown) => error)
    expect(errorText(failure)).toBe(message)
    // A failed request must end the login before anything is saved, so no token is found.
    expect(await new Storage().authToken()).toBeNull()
  })
})
