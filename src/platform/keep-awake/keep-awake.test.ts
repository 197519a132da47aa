/*
 * Tests WebKeepAwake with a fake lock API and a fake document, so visibility changes and lock
 * releases happen when a test says so. Each granted request adds a sentinel to a list, which makes
 * the list's length the number of locks taken.
 */
import { describe, expect, it } from 'vitest'
import { WebKeepAwake } from './index.web'

class FakeSentinel extends EventTarget {
  released = false
}

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible'
  show(state: DocumentVisibilityState): void {
    this.visibilityState = state
    this.dispatchEvent(new Event('visibilitychange'))
  }
}

function setUp(refuse = false) {
  const sentinels: FakeSentinel[] = []
  const wakeLock = {
    async request(): Promise<FakeSentinel> {
      if (refuse) throw new Error('NotAllowedError')
      const sentinel = new FakeSentinel()
      sentinels.push(sentinel)
      return sentinel
    },
  }
  const doc = new FakeDocument()
  return { sentinels, doc, keepAwake: new WebKeepAwake(wakeLock, doc as unknown as Document) }
}

/**
 * The visibilitychange handler does not expose the promise of its lock request, so a zero timeout
 * lets pending promise callbacks run before the count is checked.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('web keep-awake', () => {
  it('takes the lock once and again after the page was hidden and shown', async () => {
    const { sentinels, doc, keepAwake } = setUp()
    await keepAwake.enable()
    // The first sentinel is still unreleased here, so this call requests nothing.
    await keepAwake.enable()
    expect(sentinels).toHaveLength(1)
    // The browser releases the lock when the page is hidden.
    sentinels[0].released = true
    doc.show('hidden')
    await settle()
    expect(sentinels).toHaveLength(1)
    doc.show('visible')
    await settle()
    expect(sentinels).toHaveLength(2)
  })

  it('does not ask while the page is hidden, and survives a refusal', async () => {
    const hidden = setUp()
    hidden.doc.visibilityState = 'hidden'
    await hidden.keepAwake.enable()
    expect(hidden.sentinels).toHaveLength(0)
    // The request rejects, but the service catches it and logs a warning, so enable still
    // resolves.
    const refused = setUp(true)
    await expect(refused.keepAwake.enable()).resolves.toBeUndefined()
  })

  it('does nothing where the browser has no Wake Lock API', async () => {
    const doc = new FakeDocument()
    await expect(new WebKeepAwake(null, doc as unknown as Document).enable()).resolves.toBeUndefined()
  })
})
