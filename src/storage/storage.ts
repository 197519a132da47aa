import { HexColor } from '../extensions/color'
import { platform } from '../platform'
import type { SecureStore } from '../platform/secure-store/types'
import { isJsonObject, jsonText, parseJson, stringifyJson, type JsonObject } from '../utils/json'
import { COLOR_ROLES, type ColorScheme } from './color-scheme'

/** Keys of the secure store. */
export const StorageKey = {
  authToken: 'authToken',
  user: 'user',
  company: 'company',
  config: 'config',
  isDarkModeOn: 'isDarkModeOn',
  latitude: 'latitude',
  longitude: 'longitude',
} as const

/** The built-in configuration, written when the store holds none. Key order is part of the text. */
export const DEFAULT_CONFIG = {
  color: {
    brightness: 'light',
    primary: '00141c',
    primaryVariant: '000000',
    secondary: '52a3fc',
    secondaryVariant: '0075c8',
    background: 'FFFFFF',
    surface: 'FFFFFF',
    error: 'B00020',
    onPrimary: 'FFFFFF',
    onSecondary: '000000',
    onBackground: '000000',
    onSurface: '000000',
    onError: 'FFFFFF',
  },
  sync: { auto: true, interval: 15 },
  items: [
    {
      check: 'cargoNumber',
      rows: [
        { label: 'Cargo Details', values: ['cargoNumber', 'cargoType', 'cargoSeal'] },
        { label: 'Dimensions', values: ['length', ' ', 'width', ' ', 'spaces', ' ', 'dimensionUOM'] },
      ],
    },
    { check: 'description', rows: [{ label: 'Item', values: ['description', ' ', 'quantity'] }] },
  ],
  references: [{ check: 'type', rows: [{ label: ['type'], values: ['number'] }] }],
} as const

const DARK_COLOR_SCHEME: ColorScheme = {
  brightness: 'dark',
  primary: HexColor.fromHex('#616161'),
  onPrimary: HexColor.fromHex('#ffffff'),
  secondary: HexColor.fromHex('#1e88e5'),
  onSecondary: HexColor.fromHex('#000000'),
  error: HexColor.fromHex('#cf6679'),
  onError: HexColor.fromHex('#000000'),
  background: HexColor.fromHex('#191919'),
  onBackground: HexColor.fromHex('#ffffff'),
  surface: HexColor.fromHex('#111111'),
  onSurface: HexColor.fromHex('#ffffff'),
}

/** Raised when a stored setting is missing or does not have the expected shape. */
export class SettingsError extends Error {
  override name = 'SettingsError'
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/

/**
 * The app's persistent settings over the secure key-value store. Any part of the app makes its
 * own instance; nothing is cached, so every read sees the latest write from any instance.
 */
export class Storage {
  private readonly store: SecureStore = platform('secureStore')
  readonly defaultConfig: string = stringifyJson(DEFAULT_CONFIG)

  authToken(): Promise<string | null> {
    return this.store.read(StorageKey.authToken)
  }

  updateAuthToken(token: string): Promise<void> {
    return this.store.write(StorageKey.authToken, token)
  }

  updateUser(user: string): Promise<void> {
    return this.store.write(StorageKey.user, user)
  }

  updateCompany(company: string): Promise<void> {
    return this.store.write(StorageKey.company, company)
  }

  /** Replaces the whole configuration document; sections are never merged. */
  updateConfig(config: string): Promise<void> {
    return this.store.write(StorageKey.config, config)
  }

  /** Whether a configuration document is stored (whatever it holds). */
  hasConfig(): Promise<boolean> {
    return this.store.containsKey(StorageKey.config)
  }

  /** Writes the built-in configuration only when the store holds none (even an incomplete one stays). */
  async setDefaultConfig(): Promise<void> {
    if (await this.store.containsKey(StorageKey.config)) return
    await this.store.write(StorageKey.config, this.defaultConfig)
  }

  /** A copy of the configuration's "sync" object. */
  async syncConfig(): Promise<JsonObject> {
    const sync = (await this.config()).sync
    if (!isJsonObject(sync)) throw new SettingsError('The configuration has no "sync" section')
    return { ...sync }
  }

  /** Forgets the login; the configuration, dark-mode switch and last position stay. */
  async logoutUser(): Promise<void> {
    await this.store.delete(StorageKey.authToken)
    await this.store.delete(StorageKey.user)
    await this.store.delete(StorageKey.company)
  }

  deleteAll(): Promise<void> {
    return this.store.deleteAll()
  }

  async getLatitude(): Promise<string> {
    return (await this.store.read(StorageKey.latitude)) ?? '0.0'
  }

  async getLongitude(): Promise<string> {
    return (await this.store.read(StorageKey.longitude)) ?? '0.0'
  }

  async setLocationdData(latitude: string, longitude: string): Promise<void> {
    await this.store.write(StorageKey.latitude, latitude)
    await this.store.write(StorageKey.longitude, longitude)
  }

  /** One attribute of the stored driver record; "" when absent or null. */
  async driverAttr(name: string): Promise<string> {
    const text = await this.store.read(StorageKey.user)
    if (text === null) throw new SettingsError('No driver is stored')
    const user = parseJson(text)
    if (!isJsonObject(user)) throw new SettingsError('The stored driver is not an object')
    const value = user[name]
    if (value === undefined || value === null) return ''
    if (typeof value !== 'string') throw new SettingsError(`The driver's "${name}" is not text`)
    return value
  }

  /** Only the stored text "1" means on. */
  async getIsDarkMode(): Promise<boolean> {
    return (await this.store.read(StorageKey.isDarkModeOn)) === '1'
  }

  setIsDarkMode(on: boolean): Promise<void> {
    return this.store.write(StorageKey.isDarkModeOn, on ? '1' : '0')
  }

  /** The colour scheme configured in the stored configuration. */
  async colorScheme(): Promise<ColorScheme> {
    const color = (await this.config()).color
    if (!isJsonObject(color)) throw new SettingsError('The configuration has no "color" section')
    const scheme: Partial<ColorScheme> = { brightness: color.brightness === 'dark' ? 'dark' : 'light' }
    for (const role of COLOR_ROLES) {
      const text = color[role]
      if (typeof text !== 'string') throw new SettingsError(`The configuration's colour "${role}" is missing`)
      scheme[role] = HexColor.fromHex(text)
    }
    return scheme as ColorScheme
  }

  /** The fixed dark palette. */
  darkColorScheme(): ColorScheme {
    return { ...DARK_COLOR_SCHEME }
  }

  disablePickupSignatureButton(): Promise<boolean> {
    return this.flag('disablePickupSignatureButton')
  }

  disablePickupArriveButton(): Promise<boolean> {
    return this.flag('disablePickupArriveButton')
  }

  enableCommentCreation(): Promise<boolean> {
    return this.flag('enableCommentCreation')
  }

  enableArriveSignaturePopup(): Promise<boolean> {
    return this.flag('enableArriveSignaturePopup')
  }

  disableDepartButton(): Promise<boolean> {
    return this.flag('disableDepartButton')
  }

  enableRequiredSignee(): Promise<boolean> {
    return this.flag('enableRequiredSignee')
  }

  enableGeoFence(): Promise<boolean> {
    return this.flag('enableGeoFence')
  }

  /** The geofence radius in metres; 0 when absent or not a number. */
  async geoFenceRadius(): Promise<number> {
    const value = await this.option('geoFenceRadius')
    if (value === undefined || value === null) return 0
    const text = jsonText(value)
    return DECIMAL.test(text) ? Number(text) : 0
  }

  private async flag(name: string): Promise<boolean> {
    const value = await this.option(name)
    if (value === undefined || value === null) return false
    return jsonText(value).toLowerCase() === 'true'
  }

  private async option(name: string): Promise<unknown> {
    const options = (await this.config()).options
    if (options === undefined || options === null || !isJsonObject(options)) return undefined
    return options[name]
  }

  private async config(): Promise<JsonObject> {
    const text = await this.store.read(StorageKey.config)
    if (text === null) throw new SettingsError('No configuration is stored')
    let config
    try {
      config = parseJson(text)
    } catch (error) {
      throw new SettingsError(`The stored configuration is not JSON: ${(error as Error).message}`)
    }
    if (!isJsonObject(config)) throw new SettingsError('The stored configuration is not an object')
    return config
  }
}
