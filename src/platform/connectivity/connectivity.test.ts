/*
 * Tests how browser state becomes a connection kind, which kinds count as online, and how changes
 * reach a listener. Plain objects and event targets take the place of the navigator and the
 * window, so each case sets the state itself and fires the events by hand.
 */
import { describe, expect, it } from 'vitest'
import { connectionKind, WebConnectivity } from './index.web'
import { isOnline, type ConnectionKind } from './types'

/**
 * An event target with a writable `type` is enough, since the monitor only reads that field and
 * listens for "change".
 */
class FakeConnection extends EventTarget {
  constructor(public type?: string) {
    super()
  }
}

describe('web connectivity', () => {
  it.each<[boolean, string | undefined, ConnectionKind]>([
    [false, undefined, 'none'],
    [false, 'wifi', 'none'],
    [true, undefined, 'unknown'],
    [true, 'unknown', 'unknown'],
    [true, 'none', 'none'],
    [true, 'wifi', 'wifi'],
    [true, 'cellular', 'mobile'],
    [true, 'ethernet', 'ethernet'],
    [true, 'bluetooth', 'other'],
  ])('onLine %s with connection type %s is %s', (onLine, type, expected) => {
    const connection = type === undefined ? undefined : new FakeConnection(type)
    expect(connectionKind({ onLine, connection })).toBe(expected)
  })

  it.each<[ConnectionKind, boolean]>([
    ['none', false],
    ['unknown', true],
    ['wifi', true],
    ['mobile', true],
    ['ethernet', true],
    ['other', true],
  ])('%s counts as online: %s', (kind, online) => {
    expect(isOnline(kind)).toBe(online)
  })

  it('reports going offline and online, and stops after unsubscribing', async () => {
    const nav = { onLine: true, connection: new FakeConnection('wifi') }
    const events = new EventTarget()
    const monitor = new WebConnectivity(nav, events)
    const seen: ConnectionKind[] = []
    const stop = monitor.onChange((kind) => seen.push(kind))
    // State changes before its event is dispatched, because the handler reads the navigator when
    // it runs and ignores the event itself.
    nav.onLine = false
    events.dispatchEvent(new Event('offline'))
    nav.onLine = true
    nav.connection.type = 'cellular'
    nav.connection.dispatchEvent(new Event('change'))
    stop()
    // With the listener still attached, this would add a third entry; the direct check below works
    // without any subscription.
    events.dispatchEvent(new Event('online'))
    expect(seen).toEqual(['none', 'mobile'])
    expect(await monitor.checkConnectivity()).toBe('mobile')
  })
})
