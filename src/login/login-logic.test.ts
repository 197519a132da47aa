import { describe, expect, it } from 'vitest'
import { Storage } from '../storage/storage'
import { MOBILE_REQUIRED, PASSWORD_REQUIRED, saveDriverDetails, validateMobile, validatePassword } from './login-logic'

describe('login validation', () => {
  it.each<[string, string | null]>([
    ['', MOBILE_REQUIRED],
    ['   ', null],
    ['0400111222', null],
  ])('mobile %j gives %j', (text, message) => {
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
    expect((await storage.syncConfig()).interval).toBe(15)
    await expect(storage.driverAttr('name')).rejects.toThrow()
  })
})
