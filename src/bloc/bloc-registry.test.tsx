/*
 * Checks the sharing and disposal rules of `BlocRegistry` and the re-render rule of `useBloc`. A
 * small notifier counts its own disposals, and two components count their renders while reading
 * the same counter through one registry.
 */
import { act, render, screen } from '@testing-library/react'
import type { ReactNode } from 'react'
import { describe, expect, it } from 'vitest'
import { BlocProvider, BlocRegistry, useBloc } from './bloc-registry'
import { ChangeNotifier } from './change-notifier'

class Counter extends ChangeNotifier {
  value = 0
  disposedCount = 0
  increment(): void {
    this.value++
    this.notifyListeners()
  }
  override dispose(): void {
    this.disposedCount++
    super.dispose()
  }
}

describe('BlocRegistry', () => {
  it('makes one instance per type on first look-up and disposes each once', () => {
    const registry = new BlocRegistry().register(Counter)
    const counter = registry.get(Counter)
    expect(registry.get(Counter)).toBe(counter)
    registry.dispose()
    // The second call returns early because the registry is already marked disposed, so the count
    // below stays 1.
    registry.dispose()
    expect(counter.disposedCount).toBe(1)
    expect(() => registry.get(Counter)).toThrow()
  })

  it('re-renders a listening component on every notification, and a plain look-up never', () => {
    const registry = new BlocRegistry()
    let listeningRenders = 0
    let plainRenders = 0
    function Listening(): ReactNode {
      listeningRenders++
      return <p>listening {useBloc(Counter, { listen: true }).value}</p>
    }
    function Plain(): ReactNode {
      plainRenders++
      return <p>plain {useBloc(Counter).value}</p>
    }
    render(
      <BlocProvider registry={registry}>
        <Listening />
        <Plain />
      </BlocProvider>,
    )
    // Separate `act` calls flush each notification on its own; both increments in one could be
    // batched into a single render.
    act(() => registry.get(Counter).increment())
    act(() => registry.get(Counter).increment())
    expect(screen.getByText('listening 2')).toBeTruthy()
    expect(screen.getByText('plain 0')).toBeTruthy()
    // One first render plus one per increment: 1 + 2 = 3.
    expect(listeningRenders).toBe(3)
    expect(plainRenders).toBe(1)
  })
})
