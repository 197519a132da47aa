/**
 * The driver's password and login token never leave their two places (the login request's body,
 * and the secure store's ciphertext): a whole session (log in, sync with uploads, a logout that
 * uploads first) must not show either in any console line of the page, its Worker or its service
 * worker, in any address requested or shown, in `localStorage`, `sessionStorage` or cookies, in
 * any IndexedDB record, in the Cache Storage, in the database files, or on screen.
 */
import type { BrowserContext, Page } from '@playwright/test'
import { expect, test } from './pages/tracking-app'

/** Every console line of the context's pages, their dedicated Workers and the service worker. */
function collectConsole(context: BrowserContext): string[] {
  const lines: string[] = []
  const keep = (source: string) => (message: { text(): string }) => lines.push(`${source}: ${message.text()}`)
  context.on('console', keep('page'))
  context.on('page', (page) => page.on('worker', (worker) => worker.on('console', keep('worker'))))
  context.on('serviceworker', (worker) => worker.on('console', keep('service worker')))
  return lines
}

/** Every address requested by the context (pages, Workers, service worker) and every page address shown. */
function collectUrls(context: BrowserContext, page: Page): string[] {
  const urls: string[] = []
  context.on('request', (request) => urls.push(request.url()))
  page.on('framenavigated', (frame) => urls.push(frame.url()))
  return urls
}

/** The forms a secret could take when written somewhere: as typed, URL-encoded, Base64, JSON-escaped. */
function forms(secret: string): string[] {
  return [...new Set([secret, encodeURIComponent(secret), Buffer.from(secret).toString('base64'), JSON.stringify(secret).slice(1, -1)])]
}

/**
 * Reads everything the origin stores, from a page of the origin that runs none of the app (so no
 * Worker holds the database files open), and gives the places where one of `needles` appears in clear.
 */
async function storedCopies(page: Page, needles: string[]): Promise<string[]> {
  // A test-control answer: plain JSON from the same origin, outside the service worker's app routes.
  await page.goto('/__test/answers')
  return page.evaluate(async (secrets) => {
    const hits: string[] = []
    const latin1 = new TextDecoder('latin1')
    const utf8 = new TextDecoder('utf-8')
    const search = (where: string, text: string) => {
      for (const secret of secrets) if (text.includes(secret)) hits.push(where)
    }
    const searchBytes = (where: string, bytes: Uint8Array) => {
      search(where, latin1.decode(bytes))
      search(where, utf8.decode(bytes))
    }
    /** Walks a stored value: texts, bytes (as Latin-1 and UTF-8 text), lists, objects and their keys. */
    const walk = (where: string, value: unknown, depth = 0): void => {
      if (depth > 20 || value === null || value === undefined) return
      if (typeof value === 'string') return search(where, value)
      if (value instanceof ArrayBuffer) return searchBytes(where, new Uint8Array(value))
      if (ArrayBuffer.isView(value)) return searchBytes(where, new Uint8Array(value.buffer, value.byteOffset, value.byteLength))
      if (Array.isArray(value)) return value.forEach((element) => walk(where, element, depth + 1))
      if (typeof value === 'object' && !(value instanceof CryptoKey)) {
        for (const [key, element] of Object.entries(value)) {
          search(where, key)
          walk(where, element, depth + 1)
        }
      }
    }

    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!
      search(`localStorage ${key}`, `${key}=${localStorage.getItem(key)}`)
    }
    for (let i = 0; i < sessionStorage.length; i++) {
      const key = sessionStorage.key(i)!
      search(`sessionStorage ${key}`, `${key}=${sessionStorage.getItem(key)}`)
    }
    search('cookies', document.cookie)

    const databases = await indexedDB.databases()
    if (databases.length === 0) hits.push('no IndexedDB database found: the scan would prove nothing')
    for (const { name } of databases) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name!)
        request.onsuccess = () => resolve(request.result)
        request.onerror = () => reject(request.error)
      })
      for (const store of Array.from(db.objectStoreNames)) {
        const [keys, values] = await Promise.all(
          ['getAllKeys', 'getAll'].map(
            (method) =>
              new Promise<unknown[]>((resolve, reject) => {
                const request = db.transaction(store).objectStore(store)[method as 'getAll']()
                request.onsuccess = () => resolve(request.result)
                request.onerror = () => reject(request.error)
              }),
          ),
        )
        walk(`IndexedDB ${name}/${store} keys`, keys)
        walk(`IndexedDB ${name}/${store} records`, values)
      }
      db.close()
    }

    for (const cacheName of await caches.keys()) {
      const cache = await caches.open(cacheName)
      for (const request of await cache.keys()) {
        search(`Cache Storage ${cacheName} address`, request.url)
        const response = await cache.match(request)
        if (response) searchBytes(`Cache Storage ${cacheName} ${request.url}`, new Uint8Array(await response.arrayBuffer()))
      }
    }

    // The database files in the Origin Private File System.
    const visit = async (directory: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [name, handle] of directory as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === 'directory') await visit(handle as FileSystemDirectoryHandle, `${path}/${name}`)
        else searchBytes(`OPFS ${path}/${name}`, new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer()))
      }
    }
    await visit(await navigator.storage.getDirectory(), '')
    return hits
  }, needles)
}

test('the password and the token appear nowhere but in the login request and the sealed store', async ({ app, page, context }) => {
  test.setTimeout(120_000)
  const consoleLines = collectConsole(context)
  const urls = collectUrls(context, page)
  // A password and a driver of the test's own, with characters that change under encoding.
  const password = `Pw-${Date.now().toString(36)}+/= ü`
  const driver = await app.server.newDriver('plain', { password })
  let token: string | null = null
  page.on('response', async (response) => {
    if (new URL(response.url()).pathname === '/v1/login' && response.status() === 200) token = ((await response.json()) as { authToken: string }).authToken
  })

  await app.logIn(driver)
  const home = app.home
  expect(token, 'the login answer carried no token').not.toBeNull()
  const secrets = [...forms(password), ...forms(token!)]
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated')

  // Records to upload: one goes up with the next sync, one is refused until the logout page sends it.
  const leg = driver.jobIds[2]!
  await app.recordUnsynced({
    events: [{ transportlegId: leg, type: 'pickupArrival', dateTime: '2026-12-20T09:30:00.000' }],
    comments: [{ transportlegId: leg, reference: 'pickupAddress', content: 'Gate 4' }],
  })
  // (Refused for the two app starts before the logout: after recording, and after the scan; refused
  // as input, so not tried again in between.)
  await app.server.script(driver, { endpoint: 'comments', status: 400, times: 2 })
  // "Last Synced" shows once the jobs are in, before the uploads: a start's sync is over once its
  // comment upload has met the refusal (whose failed request is also the page's console line).
  const refusedComments = async () => (await app.server.uploads(driver)).requests.filter((row) => row.endpoint === 'comments' && row.status === 400).length
  await page.goto('/')
  await home.expectSynced()
  await expect.poll(async () => (await app.server.uploads(driver)).events.length).toBe(1)
  await expect.poll(refusedComments).toBeGreaterThanOrEqual(1)
  expect(await page.content()).not.toContain(token!)

  expect(await storedCopies(page, secrets)).toEqual([])

  await page.goto('/')
  await home.expectSynced()
  // Both refusals are used up, so the logout's upload is answered.
  await expect.poll(refusedComments).toBeGreaterThanOrEqual(2)
  await home.openMenu()
  await page.getByText('Logout').click()
  await page.getByRole('button', { name: 'Sync and Logout' }).click()
  const login = app.login
  await expect(login.button).toBeVisible({ timeout: 20_000 })
  expect((await app.server.uploads(driver)).comments).toHaveLength(1)
  for (const secret of secrets) expect(await page.content()).not.toContain(secret)

  expect(await storedCopies(page, secrets)).toEqual([])
  // The scan saw the app's data: the sealed store's database and the precache exist.
  expect(await page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name))).toContain('tracking-secure-store')
  expect((await page.evaluate(() => caches.keys())).length).toBeGreaterThan(0)

  expect(consoleLines.length, 'the app wrote no diagnostic lines, so the console check proves nothing').toBeGreaterThan(0)
  expect(consoleLines.filter((line) => secrets.some((secret) => line.includes(secret)))).toEqual([])
  expect(urls.filter((url) => secrets.some((secret) => url.includes(secret)))).toEqual([])
})
