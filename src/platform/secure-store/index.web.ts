import type { SecureStore } from './types'

/**
 * The secure store of the web app, in IndexedDB.
 *
 * Every value is encrypted with AES-GCM (256-bit key, a fresh random 96-bit IV per write) under
 * one key generated on first use with `extractable: false`. The key is kept in IndexedDB as a
 * `CryptoKey` object, which the browser stores without ever handing its bytes to script, so the
 * raw records hold only IVs and ciphertext. Record keys (the setting names) are stored in clear;
 * each one is bound to its value as additional authenticated data, so a value moved to another
 * key fails to decrypt instead of being read as that key's value.
 *
 * Requests run one at a time in call order, so a read always sees every write requested before it.
 */
export const SECURE_STORE_DB = 'tracking-secure-store'
export const VALUES_STORE = 'values'
export const KEYS_STORE = 'keys'
const MASTER_KEY = 'master'
const IV_BYTES = 12

/** A value as stored: the IV and the AES-GCM ciphertext (with its tag). */
export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

export class SecureStoreError extends Error {
  override name = 'SecureStoreError'
}

export class WebSecureStore implements SecureStore {
  private database: Promise<IDBDatabase> | null = null
  private key: Promise<CryptoKey> | null = null
  private queue: Promise<unknown> = Promise.resolve()
  private readonly encoder = new TextEncoder()
  private readonly decoder = new TextDecoder('utf-8', { fatal: true })

  constructor(
    private readonly factory: IDBFactory = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
    private readonly name: string = SECURE_STORE_DB,
  ) {}

  read(key: string): Promise<string | null> {
    return this.serial(async () => {
      const db = await this.open()
      const sealed = await request<unknown>(db.transaction(VALUES_STORE, 'readonly').objectStore(VALUES_STORE).get(key))
      if (sealed === undefined) return null
      if (!isSealedValue(sealed)) throw new SecureStoreError(`The stored value of "${key}" is not readable`)
      let plain: ArrayBuffer
      try {
        plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: this.encoder.encode(key) }, await this.masterKey(), sealed.data)
      } catch {
        throw new SecureStoreError(`The stored value of "${key}" cannot be decrypted`)
      }
      return this.decoder.decode(plain)
    })
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      const db = await this.open()
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES))
      const data = await this.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: this.encoder.encode(key) }, await this.masterKey(), this.encoder.encode(value))
      const sealed: SealedValue = { iv, data }
      const tx = db.transaction(VALUES_STORE, 'readwrite')
      tx.objectStore(VALUES_STORE).put(sealed, key)
      await completion(tx)
    })
  }

  delete(key: string): Promise<void> {
    return this.serial(async () => {
      const tx = (await this.open()).transaction(VALUES_STORE, 'readwrite')
      tx.objectStore(VALUES_STORE).delete(key)
      await completion(tx)
    })
  }

  /** Deletes every value; the encryption key stays for later writes. */
  deleteAll(): Promise<void> {
    return this.serial(async () => {
      const tx = (await this.open()).transaction(VALUES_STORE, 'readwrite')
      tx.objectStore(VALUES_STORE).clear()
      await completion(tx)
    })
  }

  containsKey(key: string): Promise<boolean> {
    return this.serial(async () => {
      const db = await this.open()
      const found = await request(db.transaction(VALUES_STORE, 'readonly').objectStore(VALUES_STORE).getKey(key))
      return found !== undefined
    })
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation)
    this.queue = result.catch(() => undefined)
    return result
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = this.factory.open(this.name, 1)
      opening.onupgradeneeded = () => {
        const db = opening.result
        if (!db.objectStoreNames.contains(VALUES_STORE)) db.createObjectStore(VALUES_STORE)
        if (!db.objectStoreNames.contains(KEYS_STORE)) db.createObjectStore(KEYS_STORE)
      }
      opening.onsuccess = () => {
        const db = opening.result
        // Let a newer version of the app upgrade the database; the next request reopens it.
        db.onversionchange = () => {
          db.close()
          this.database = null
        }
        resolve(db)
      }
      opening.onerror = () => reject(opening.error ?? new SecureStoreError('The secure store cannot be opened'))
    }).catch((error: unknown) => {
      this.database = null
      throw error
    })
    return this.database
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = null
      throw error
    })
    return this.key
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.open()
    const stored = await request<unknown>(db.transaction(KEYS_STORE, 'readonly').objectStore(KEYS_STORE).get(MASTER_KEY))
    if (stored !== undefined) return checkedKey(stored)
    const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    // Another window may have stored a key meanwhile: the check and the put share one
    // transaction, so exactly one key is ever kept and every window uses that one.
    const tx = db.transaction(KEYS_STORE, 'readwrite')
    const keys = tx.objectStore(KEYS_STORE)
    let chosen: unknown = fresh
    const existing = keys.get(MASTER_KEY)
    existing.onsuccess = () => {
      if (existing.result === undefined) keys.put(fresh, MASTER_KEY)
      else chosen = existing.result
    }
    await completion(tx)
    return checkedKey(chosen)
  }
}

function checkedKey(value: unknown): CryptoKey {
  if (typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value) return value as CryptoKey
  throw new SecureStoreError('The secure store key is not readable')
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false
  const { iv, data } = value as Partial<SealedValue>
  return ArrayBuffer.isView(iv) && Object.prototype.toString.call(data) === '[object ArrayBuffer]'
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new SecureStoreError('A secure store request failed'))
  })
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error ?? new SecureStoreError('A secure store transaction failed'))
    tx.onabort = () => reject(tx.error ?? new SecureStoreError('A secure store transaction was aborted'))
  })
}
