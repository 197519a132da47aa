/*
 * Exercises the encrypted store on an in-memory IndexedDB from two sides: through the store's own
 * methods, and by opening the same database directly to inspect or alter its raw records. A fresh
 * factory before each test gives it an empty database without a key. Further stores built on the
 * same factory share that database, which is how a reload or a second window is simulated.
 */
import { IDBFactory } from 'fake-indexeddb'
import { beforeEach, describe, expect, it } from 'vitest'
import { KEYS_STORE, SecureStoreError, VALUES_STORE, WebSecureStore, type SealedValue } from './index.web'

let factory: IDBFactory
let store: WebSecureStore

beforeEach(() => {
  factory = new IDBFactory()
  store = new WebSecureStore(factory)
})

/** Every record of one object store, as the database holds it. */
async function rawRecords(storeName: string): Promise<Map<string, unknown>> {
  // No version is given, so the existing database opens as it is. The store must have written
  // something first: otherwise this would create a database without object stores, and the
  // transaction below would throw.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const opening = factory.open('tracking-secure-store')
    opening.onsuccess = () => resolve(opening.result)
    opening.onerror = () => reject(opening.error)
  })
  const objects = db.transaction(storeName).objectStore(storeName)
  // Both requests are issued before anything is awaited, because an idle transaction commits by
  // itself. Keys and values both come back in key order, so equal indexes belong to the same
  // record.
  const [keys, values] = await Promise.all(
    [objects.getAllKeys(), objects.getAll()].map(
      (req) => new Promise<unknown[]>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result as unknown[])
        req.onerror = () => reject(req.error)
      }),
    ),
  )
  db.close()
  return new Map(keys.map((key, i) => [key as string, values[i]]))
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // The bound keeps the needle inside the haystack, and the first differing byte moves on to the
  // next start position.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer
    return true
  }
  return false
}

describe('WebSecureStore', () => {
  it('reads, writes, deletes and answers containsKey', async () => {
    expect(await store.read('authToken')).toBeNull()
    expect(await store.containsKey('authToken')).toBe(false)
    await store.write('authToken', 'secret-token')
    await store.write('config', '{"color":{"primary":"00141c"}}')
    expect(await store.read('authToken')).toBe('secret-token')
    expect(await store.containsKey('authToken')).toBe(true)
    await store.write('authToken', '')
    expect(await store.read('authToken')).toBe('')
    await store.delete('authToken')
    expect(await store.read('authToken')).toBeNull()
    expect(await store.read('config')).toBe('{"color":{"primary":"00141c"}}')
    // These characters take two, three and four bytes in UTF-8, so the text must survive encoding
    // and decoding beyond ASCII.
    await store.write('user', 'Zoë ✓ 𝒶')
    expect(await store.read('user')).toBe('Zoë ✓ 𝒶')
    await store.deleteAll()
    expect(await store.containsKey('config')).toBe(false)
    expect(await store.containsKey('user')).toBe(false)
  })

  it('keeps call order for requests that are not awaited one by one', async () => {
    // All six requests are made before the first one settles. The store's queue runs them in call
    // order, so the first read gives 'one' although 'two' has already been requested.
    const results = await Promise.all([
      store.write('k', 'one'),
      store.read('k'),
      store.write('k', 'two'),
      store.read('k'),
      store.delete('k'),
      store.containsKey('k'),
    ])
    expect(results).toEqual([undefined, 'one', undefined, 'two', undefined, false])
  })

  it('stores only the IV and ciphertext, with a fresh IV on every write', async () => {
    const secret = 'tok_9f8e7d6c5b4a-00141c'
    await store.write('authToken', secret)
    const first = (await rawRecords(VALUES_STORE)).get('authToken') as SealedValue
    // Same key and same text again, so different ciphertext can only come from the new IV.
    await store.write('authToken', secret)
    const second = (await rawRecords(VALUES_STORE)).get('authToken') as SealedValue

    expect(Object.keys(first).sort()).toEqual(['data', 'iv'])
    const plain = new TextEncoder().encode(secret)
    for (const sealed of [first, second]) {
      // 12 bytes are the 96-bit IV.
      expect(sealed.iv.byteLength).toBe(12)
      expect(contains(new Uint8Array(sealed.data), plain)).toBe(false)
      expect(contains(new Uint8Array(sealed.data), new TextEncoder().encode('00141c'))).toBe(false)
    }
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false)
    expect(Buffer.from(first.data).equals(Buffer.from(second.data))).toBe(false)
  })

  it('keeps one non-extractable key that a later instance (a reload) reuses', async () => {
    await store.write('user', '{"name":"Ann"}')
    const keys = await rawRecords(KEYS_STORE)
    expect([...keys.keys()]).toEqual(['master'])
    const key = keys.get('master') as CryptoKey
    expect(key.extractable).toBe(false)
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 })
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow()

    // The new instance has no key in memory and must load the stored one; a newly generated key
    // could not decrypt the value.
    const reloaded = new WebSecureStore(factory)
    expect(await reloaded.read('user')).toBe('{"name":"Ann"}')
  })

  it('settles on one key when two windows start at the same time', async () => {
    const other = new WebSecureStore(factory)
    // Both stores can find no key and generate their own, but only the first to be stored is kept
    // and the other store has to adopt it. Had each used its own key, the third store would fail
    // on one of the two values.
    await Promise.all([store.write('a', 'from first'), other.write('b', 'from second')])
    expect([...(await rawRecords(KEYS_STORE)).keys()]).toEqual(['master'])
    const third = new WebSecureStore(factory)
    expect(await third.read('a')).toBe('from first')
    expect(await third.read('b')).toBe('from second')
  })

  it('refuses a value moved under another key', async () => {
    await store.write('authToken', 'secret-token')
    await store.write('latitude', '-33.8')
    const sealed = (await rawRecords(VALUES_STORE)).get('authToken')
    const db = await new Promise<IDBDatabase>((resolve) => {
      const opening = factory.open('tracking-secure-store')
      opening.onsuccess = () => resolve(opening.result)
    })
    await new Promise<void>((resolve) => {
      const tx = db.transaction(VALUES_STORE, 'readwrite')
      // Overwrites the latitude record with the one sealed for authToken. The master key and IV
      // still match, but the record key is authenticated along with the ciphertext, so decrypting
      // it as latitude fails.
      tx.objectStore(VALUES_STORE).put(sealed, 'latitude')
      tx.oncomplete = () => resolve()
    })
    db.close()
    await expect(store.read('latitude')).rejects.toThrow(SecureStoreError)
    // A failed request does not block the ones after it.
    expect(await store.read('authToken')).toBe('secret-token')
  })
})
