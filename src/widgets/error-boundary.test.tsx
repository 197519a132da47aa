/*
 * Makes a child throw while rendering and checks what the error boundary shows in its place. One
 * test puts a failing and a working boundary side by side; the other renders one boundary twice
 * with different reset keys.
 */
import { render, screen } from '@testing-library/react'
import { expect, it, vi } from 'vitest'
import { ErrorBoundary } from './error-boundary'

function Broken(): never {
  throw new Error('bad job document')
}

it('shows the fallback of the failing part only; the parts around it stay', () => {
  // React reports the caught error on the console; keep the test output quiet.
  const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {})
  render(
    <div>
      <ErrorBoundary name="card 1" fallback={<p>card 1 cannot be shown</p>}>
        <Broken />
      </ErrorBoundary>
      <ErrorBoundary name="card 2" fallback={<p>card 2 cannot be shown</p>}>
        <p>card 2</p>
      </ErrorBoundary>
    </div>,
  )
  // Restored before the assertions, so a failing one cannot leave the console muted for later
  // tests.
  consoleError.mockRestore()
  expect(screen.getByText('card 1 cannot be shown')).toBeTruthy()
  expect(screen.getByText('card 2')).toBeTruthy()
  expect(screen.queryByText('card 2 cannot be shown')).toBeNull()
})

it('forgets a failure once its children stand for something else', () => {
  const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {})
  const Card = ({ legs }: { legs: string }) => (legs === 'bad' ? <Broken /> : <p>{legs}</p>)
  // The same text drives the child and the reset key, so the key changes exactly when the content
  // does.
  const boundary = (legs: string) => (
    <ErrorBoundary name="card" resetKey={legs} fallback={<p>cannot be shown</p>}>
      <Card legs={legs} />
    </ErrorBoundary>
  )
  const { rerender } = render(boundary('bad'))
  consoleError.mockRestore()
  expect(screen.getByText('cannot be shown')).toBeTruthy()
  // The boundary stays mounted with `failed` set; the key going from "bad" to "leg 2" clears it,
  // so the children are tried again.
  rerender(boundary('leg 2'))
  expect(screen.getByText('leg 2')).toBeTruthy()
  expect(screen.queryByText('cannot be shown')).toBeNull()
})
