import { expect, test, type Page } from '@playwright/test'

/** The keys of the stored values; none while the app has not made its store (opening it first would make it without its stores). */
function storedKeys(page: Page): Promise<IDBValidKey[]> {
  return page.evaluate(async () => {
    if (!(await indexedDB.databases()).some((database) => database.name === 'tracking-secure-store')) return []
    return new Promise<IDBValidKey[]>((resolve, reject) => {
      const opening = indexedDB.open('tracking-secure-store')
      opening.onerror = () => reject(opening.error)
      opening.onsuccess = () => {
        const db = opening.result
        if (!db.objectStoreNames.contains('values')) {
          db.close()
          resolve([])
          return
        }
        const keys = db.transaction('values').objectStore('values').getAllKeys()
        keys.onsuccess = () => {
          db.close()
          resolve(keys.result)
        }
        keys.onerror = () => reject(keys.error)
      }
    })
  })
}

test('the secure store keeps no setting in clear text', async ({ page }) => {
  await page.goto('/')
  // The page starts with the built-in colours, which are those of the stored configuration too:
  // wait until the splash has stored the configuration.
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#00141c')
  await expect.poll(() => storedKeys(page)).toContain('config')

  const raw = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('tracking-secure-store')
      opening.onsuccess = () => resolve(opening.result)
      opening.onerror = () => reject(opening.error)
    })
    const all = (store: string) =>
      new Promise<{ keys: IDBValidKey[]; values: unknown[] }>((resolve, reject) => {
        const objects = db.transaction(store).objectStore(store)
        const keys = objects.getAllKeys()
        const values = objects.getAll()
        values.onsuccess = () => resolve({ keys: keys.result, values: values.result })
        values.onerror = () => reject(values.error)
      })
    const values = await all('values')
    const keys = await all('keys')
    const key = keys.values[0] as CryptoKey
    let exported = 'refused'
    try {
      await crypto.subtle.exportKey('raw', key)
      exported = 'exported'
    } catch {
      // A non-extractable key refuses.
    }
    // Every byte the browser holds for each value, read as text both ways it could hide.
    const texts = values.values.map((record) => {
      const { iv, data } = record as { iv: Uint8Array; data: ArrayBuffer }
      const bytes = [...iv, ...new Uint8Array(data)]
      return {
        fields: Object.keys(record as object).sort(),
        latin1: String.fromCharCode(...bytes),
        utf8: new TextDecoder().decode(new Uint8Array(bytes)),
        json: JSON.stringify(record),
      }
    })
    db.close()
    return { keys: values.keys, texts, keyKind: { type: key.type, extractable: key.extractable, algorithm: key.algorithm.name }, exported }
  })

  expect(raw.keys).toContain('config')
  expect(raw.keyKind).toEqual({ type: 'secret', extractable: false, algorithm: 'AES-GCM' })
  expect(raw.exported).toBe('refused')
  for (const text of raw.texts) {
    expect(text.fields).toEqual(['data', 'iv'])
    for (const form of [text.latin1, text.utf8, text.json]) {
      expect(form).not.toContain('00141c')
      expect(form).not.toContain('color')
      expect(form).not.toContain('brightness')
    }
  }
})
