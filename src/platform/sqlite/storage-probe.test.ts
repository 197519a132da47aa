/*
 * Runs `probeStorage` in plain Vitest against an in-memory imitation of the private file system,
 * so no browser or Worker is needed. `fileSystem` builds a fresh scope for each call, together
 * with the folder map and handle counters behind it. The tests change the scope or seed the map
 * before probing, then compare the answer and, where cleanup matters, what is left in the map and
 * counters.
 */
import { describe, expect, it } from 'vitest'
import { PROBE_FOLDER, probeStorage, type ProbeScope } from './storage-probe'

/** A private file system of folders and files; `refuse` makes taking an access handle fail as a browser does. */
function fileSystem(refuse?: Error, asynchronous = false) {
  const root = new Map<string, Map<string, { open: boolean }>>()
  const handles = { taken: 0, closed: 0 }
  const directory = {
    async getDirectoryHandle(name: string) {
      // An existing folder is reused, so files a test seeded beforehand stay in it beside the
      // probe's own.
      const files = root.get(name) ?? new Map<string, { open: boolean }>()
      root.set(name, files)
      return {
        async getFileHandle(file: string) {
          const entry = { open: false }
          files.set(file, entry)
          return {
            async createSyncAccessHandle() {
              if (refuse) throw refuse
              entry.open = true
              handles.taken++
              // The comma expression marks the file closed and counts the call. The asynchronous
              // variant also runs it as soon as `close` is called, before its promise is awaited.
              const close = () => ((entry.open = false), handles.closed++)
              if (asynchronous) return { getSize: async () => 0, close: async () => close() }
              return { getSize: () => 0, close }
            },
          }
        },
      }
    },
    async removeEntry(name: string, options?: { recursive?: boolean }) {
      const files = root.get(name)
      // One open file blocks removal of the whole folder, and so does a call without `recursive`.
      if ([...(files?.values() ?? [])].some((file) => file.open) || !options?.recursive) throw new Error('NoModificationAllowedError')
      root.delete(name)
    },
  }
  // The probe only looks for the method on this prototype; the handles it really opens come from
  // `directory` above.
  class FileSystemFileHandle {
    createSyncAccessHandle(): never {
      throw new Error('not called on the prototype')
    }
  }
  const scope: ProbeScope = {
    FileSystemHandle: class {},
    FileSystemDirectoryHandle: class {},
    FileSystemFileHandle,
    navigator: { storage: { getDirectory: async () => directory as unknown as FileSystemDirectoryHandle } },
  }
  return { scope, root, handles }
}

describe('the storage probe', () => {
  it('takes and lets go of one access handle, and leaves no folder of its own behind', async () => {
    const { scope, root, handles } = fileSystem()
    expect(await probeStorage(scope)).toEqual({ supported: true })
    expect(handles).toEqual({ taken: 1, closed: 1 })
    // This also depends on the handle being closed first: with it open, `removeEntry` would throw,
    // the probe would swallow that, and the folder would remain.
    expect(root.has(PROBE_FOLDER)).toBe(false)
  })

  // Each name is both the test's title and the start of the expected reason. Only one interface is
  // removed per row, so the order of the probe's checks does not matter.
  it.each([
    ['FileSystemHandle', (scope: ProbeScope) => delete scope.FileSystemHandle],
    ['FileSystemDirectoryHandle', (scope: ProbeScope) => delete scope.FileSystemDirectoryHandle],
    ['FileSystemFileHandle', (scope: ProbeScope) => delete scope.FileSystemFileHandle],
    // WebKitGTK and older Safari: the private file system without synchronous access handles.
    ['FileSystemFileHandle.createSyncAccessHandle', (scope: ProbeScope) => (scope.FileSystemFileHandle = { prototype: {} })],
    ['navigator.storage.getDirectory', (scope: ProbeScope) => (scope.navigator = { storage: {} })],
  ])('answers no when %s is missing', async (name, remove) => {
    const { scope } = fileSystem()
    remove(scope)
    expect(await probeStorage(scope)).toEqual({ supported: false, reason: `${name} is missing` })
  })

  // Both failures are thrown inside the same `try` of the probe, so they share one prefix,
  // followed by the error's name and message.
  it.each([
    ['an access handle', fileSystem(Object.assign(new Error('Access Handles cannot be created'), { name: 'InvalidStateError' })).scope],
    [
      'the private file system itself',
      {
        ...fileSystem().scope,
        navigator: { storage: { getDirectory: () => Promise.reject(Object.assign(new Error('Security error'), { name: 'SecurityError' })) } },
      },
    ],
  ])('answers no, with what failed, when the browser refuses %s', async (_, scope) => {
    const answer = await probeStorage(scope)
    expect(answer.supported).toBe(false)
    expect(answer).toMatchObject({ reason: expect.stringMatching(/^the private file system refused an access handle: (InvalidStateError: Access Handles|SecurityError: Security error)/) })
  })

  it('answers no where the handles answer with promises (Safari 15.2 to 16.3), and lets go of its handle', async () => {
    const { scope, handles } = fileSystem(undefined, true)
    expect(await probeStorage(scope)).toEqual({ supported: false, reason: 'the access handles answer asynchronously (an engine older than the synchronous handles)' })
    expect(handles).toEqual({ taken: 1, closed: 1 })
  })

  it('answers yes when an earlier probe file is still held (a reload mid-probe)', async () => {
    const { scope, root } = fileSystem()
    // The seeded open file makes `removeEntry` throw after the probe has already succeeded with
    // its own, differently named file; the answer must stay yes.
    root.set(PROBE_FOLDER, new Map([['probe-held', { open: true }]]))
    expect(await probeStorage(scope)).toEqual({ supported: true })
  })
})
