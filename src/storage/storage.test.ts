/*
 * Checks how Storage writes settings to a fake secure store and how it reads incomplete, loosely
 * typed or missing ones back. Tests either go through Storage's own update methods or plant and
 * inspect raw text in the fake's value map, which shows the exact stored form. Reads that have a
 * fallback are checked for it, and reads without one are expected to reject.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { HexColor } from '../extensions/color'
import { installFakePlatform, type FakePlatform } from '../platform/testing'
import { Storage, StorageKey } from './storage'

let fakes: FakePlatform
let storage: Storage

/**
 * Builds a configuration text from the built-in one. Undefined options leave the section out,
 * while null is written as a null section, so both forms of a missing section can be tested.
 */
function config(options?: unknown, extra: Record<string, unknown> = {}): string {
  const base = JSON.parse(new Storage().defaultConfig) as Record<string, unknown>
  return JSON.stringify({ ...base, ...(options === undefined ? {} : { options }), ...extra })
}

beforeEach(() => {
  fakes = installFakePlatform()
  // Made after the fake platform is installed, because Storage looks up its secure store while it
  // is being constructed.
  storage = new Storage()
})

describe('defaultConfig', () => {
  it('is written with its keys in the built-in order', async () => {
    await storage.setDefaultConfig()
    const text = fakes.secureStore.values.get(StorageKey.config)!
    // Compared as text, since a deep comparison of parsed objects would not notice a changed key
    // order.
    expect(text.startsWith('{"color":{"brightness":"light","primary":"00141c","primaryVariant":"000000","secondary":"52a3fc"')).toBe(true)
    // The built-in document has no options section, so with it alone every flag reads false and
    // the geofence radius is 0.
    expect(Object.keys(JSON.parse(text))).toEqual(['color', 'sync', 'items', 'references'])
    expect(text).toContain('"sync":{"auto":true,"interval":15}')
    expect(text).toContain('"references":[{"check":"type","rows":[{"label":["type"],"values":["number"]}]}]')
  })

  it('never overwrites a stored configuration, even an incomplete one', async () => {
    // Planted directly in the store: setDefaultConfig asks only whether the key exists and does
    // not look at the text.
    fakes.secureStore.values.set(StorageKey.config, '{"sync":{}}')
    await storage.setDefaultConfig()
    expect(fakes.secureStore.values.get(StorageKey.config)).toBe('{"sync":{}}')
  })
})

describe('flags', () => {
  // A value is turned into text, lower-cased and compared with "true". Letter case therefore does
  // not matter, but 1 and "1" both read false.
  it.each([
    [true, true],
    ['true', true],
    ['TRUE', true],
    ['tRuE', true],
    [false, false],
    ['yes', false],
    [1, false],
    ['1', false],
    [null, false],
  ])('option value %j reads as %s', async (value, expected) => {
    await storage.updateConfig(config({ enableGeoFence: value, disableDepartButton: value }))
    expect(await storage.enableGeoFence()).toBe(expected)
    expect(await storage.disableDepartButton()).toBe(expected)
  })

  it('reads false when the option or the options section is missing', async () => {
    await storage.updateConfig(config({}))
    expect(await storage.enableCommentCreation()).toBe(false)
    await storage.updateConfig(config())
    expect(await storage.enableRequiredSignee()).toBe(false)
    // Writes the section as null, whereas config() above leaves the key out; the lookup treats
    // both as an absent option.
    await storage.updateConfig(config(null))
    expect(await storage.disablePickupArriveButton()).toBe(false)
  })

  // A missing document is not treated like a missing option: the read of the configuration throws
  // before the false or 0 fallback is reached.
  it('fails when no configuration is stored', async () => {
    await expect(storage.enableGeoFence()).rejects.toThrow()
    await expect(storage.geoFenceRadius()).rejects.toThrow()
  })
})

describe('geoFenceRadius', () => {
  // Text counts when it matches a decimal pattern as a whole. Without that check "far" would come
  // back as NaN instead of 0.
  it.each([
    [75, 75],
    ['75', 75],
    ['75.5', 75.5],
    ['far', 0],
    ['', 0],
    [null, 0],
  ])('%j reads as %s', async (value, expected) => {
    await storage.updateConfig(config({ geoFenceRadius: value }))
    expect(await storage.geoFenceRadius()).toBe(expected)
  })

  it('keeps a fractional number written in the document', async () => {
    // Written by hand because JSON.stringify would shorten 12.50 to 12.5. It also shows that
    // reading an option does not need the other sections.
    await storage.updateConfig('{"options":{"geoFenceRadius":12.50}}')
    expect(await storage.geoFenceRadius()).toBe(12.5)
  })

  it('is 0 without an options section', async () => {
    await storage.updateConfig(config())
    expect(await storage.geoFenceRadius()).toBe(0)
  })
})

describe('dark mode', () => {
  // Stricter than the configuration flags: here the text "true" reads as off.
  it.each([
    [undefined, false],
    ['1', true],
    ['0', false],
    ['true', false],
  ])('stored %j reads as %s', async (stored, expected) => {
    // The undefined case leaves the key out of the store, to cover a switch that was never set.
    if (stored !== undefined) fakes.secureStore.values.set(StorageKey.isDarkModeOn, stored)
    expect(await storage.getIsDarkMode()).toBe(expected)
  })

  it('stores "1" and "0"', async () => {
    await storage.setIsDarkMode(true)
    expect(fakes.secureStore.values.get(StorageKey.isDarkModeOn)).toBe('1')
    await storage.setIsDarkMode(false)
    expect(fakes.secureStore.values.get(StorageKey.isDarkModeOn)).toBe('0')
  })
})

describe('driverAttr', () => {
  it('reads attributes of the driver record, "" for absent or null ones', async () => {
    await storage.updateUser('{"name":"Ana","mobile":"0400","driverCode":null}')
    expect(await storage.driverAttr('name')).toBe('Ana')
    expect(await storage.driverAttr('driverCode')).toBe('')
    expect(await storage.driverAttr('missing')).toBe('')
  })

  it('fails without a stored driver or for a value that is not text', async () => {
    await expect(storage.driverAttr('name')).rejects.toThrow()
    // A number is refused here rather than converted to text, unlike the configuration options.
    await storage.updateUser('{"name":5}')
    await expect(storage.driverAttr('name')).rejects.toThrow()
  })
})

describe('colour schemes', () => {
  it('builds the built-in light scheme', async () => {
    await storage.setDefaultConfig()
    const scheme = await storage.colorScheme()
    expect(scheme.brightness).toBe('light')
    // Colours are numbers with the opacity in the top byte: the six digits "00141c" get an opaque
    // ff in front and become 0xff00141c.
    expect(scheme.primary).toBe(0xff00141c)
    expect(scheme.secondary).toBe(0xff52a3fc)
    expect(scheme.error).toBe(0xffb00020)
    expect(scheme.onPrimary).toBe(0xffffffff)
  })

  // Only the exact lower-case "dark" gives a dark scheme; other spellings fall back to light
  // instead of failing.
  it.each([
    ['dark', 'dark'],
    ['Dark', 'light'],
    ['DARK', 'light'],
    ['light', 'light'],
  ])('brightness %s gives a %s scheme', async (brightness, expected) => {
    const document = JSON.parse(config()) as { color: Record<string, string> }
    document.color.brightness = brightness
    await storage.updateConfig(JSON.stringify(document))
    expect((await storage.colorScheme()).brightness).toBe(expected)
  })

  it('fails when a colour role is missing, and repairs nothing', async () => {
    // The roles are read in the order of COLOR_ROLES, so primary passes and the missing onPrimary,
    // next in that order, raises the error.
    const broken = '{"color":{"brightness":"light","primary":"000000"}}'
    await storage.updateConfig(broken)
    await expect(storage.colorScheme()).rejects.toThrow()
    // The failed read leaves the stored text as it was; the built-in configuration is not put in
    // its place.
    expect(fakes.secureStore.values.get(StorageKey.config)).toBe(broken)
  })

  it('has a fixed dark palette', () => {
    const dark = storage.darkColorScheme()
    expect(dark.brightness).toBe('dark')
    // The palette itself is written with a leading "#", so this also shows that fromHex gives the
    // same colour with and without it.
    expect(dark.primary).toBe(HexColor.fromHex('616161'))
    expect(dark.background).toBe(0xff191919)
    expect(dark.surface).toBe(0xff111111)
    expect(dark.error).toBe(0xffcf6679)
  })
})

describe('login and location', () => {
  it('logout keeps configuration, dark mode and location', async () => {
    await storage.setDefaultConfig()
    await storage.updateAuthToken('t0k3n')
    await storage.updateUser('{}')
    await storage.updateCompany('{}')
    await storage.setIsDarkMode(true)
    await storage.setLocationdData('1.5', '2.0')
    await storage.logoutUser()
    // Sorted so that the order of the writes does not matter. Of the seven keys written above, the
    // token, user and company are gone.
    expect([...fakes.secureStore.values.keys()].sort()).toEqual(['config', 'isDarkModeOn', 'latitude', 'longitude'])
    expect(await storage.authToken()).toBeNull()
  })

  it('reads "0.0" for a position never stored', async () => {
    expect(await storage.getLatitude()).toBe('0.0')
    expect(await storage.getLongitude()).toBe('0.0')
  })

  it('returns a copy of the sync section and fails without one', async () => {
    await storage.setDefaultConfig()
    expect(await storage.syncConfig()).toEqual({ auto: true, interval: 15 })
    // This document is valid JSON with a color object, so it gets past the parsing and fails only
    // at the check for the sync section.
    await storage.updateConfig('{"color":{}}')
    await expect(storage.syncConfig()).rejects.toThrow()
  })

  it('passes store failures to the caller', async () => {
    // authToken hands back the store's own promise, so the error arrives with its message
    // unchanged and is not wrapped in a SettingsError.
    fakes.secureStore.failNext(new Error('locked'))
    await expect(storage.authToken()).rejects.toThrow('locked')
  })
})
