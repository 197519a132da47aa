/** The login screen against the real development server; the 5-second wait is skipped with fake timers. */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { act, fireEvent, screen, waitFor } from '@testing-library/react'
import { Routes } from '../navigation/routes'
import { Storage } from '../storage/storage'
import { setupApiServer } from '../test/api-server'
import { renderScreen } from '../test/render'
import { LoginPage } from './login-page'

const api = setupApiServer()

// Restores the real clock even when a test fails between faking and restoring, so the next test
// doesn't start with a frozen `setTimeout`.
afterEach(() => {
  vi.useRealTimers()
})

async function submit(mobile: string, password: string): Promise<void> {
  fireEvent.change(screen.getByLabelText('Mobile Number'), { target: { value: mobile } })
  fireEvent.change(screen.getByLabelText('Password'), { target: { value: password } })
  fireEvent.click(screen.getByRole('button', { name: 'LOGIN' }))
}

describe('LoginPage', () => {
  it('shows the server error line after the wait, keeps what was typed, and replaces it on the next failure', async () => {
    // The fake clock goes in before the click, because the wait's timer is created during the
    // submit. Only `setTimeout` is faked; dates and other timers keep running.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    renderScreen(<LoginPage />, { name: Routes.login })
    const login = api.server.demoLogins[0]
    await submit(login.mobile, 'wrong')
    expect(screen.getByRole('progressbar')).toBeTruthy()
    // Nothing goes out before 5 seconds.
    await act(async () => vi.advanceTimersByTime(4999))
    // At 4999 ms the server's own request list is still empty; one more millisecond reaches
    // `LOGIN_WAIT_MS` and lets the request go out.
    expect((await api.server.control<{ requests: unknown[] }>('GET', '/__test/requests?endpoint=login')).requests).toEqual([])
    await act(async () => vi.advanceTimersByTime(1))
    // `waitFor` relies on `setTimeout` for its own time limit, so the real clock has to be back
    // before it starts.
    vi.useRealTimers()
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Credentials does not match our record!'))
    expect((screen.getByLabelText('Password') as HTMLInputElement).value).toBe('wrong')
    expect(screen.getByRole('button', { name: 'LOGIN' })).toBeTruthy()

    // The scripted 400 leads to a different text from the first failure, so the last check can
    // tell a replaced line from one that merely stayed.
    await api.script({ endpoint: 'login', status: 400 })
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    fireEvent.click(screen.getByRole('button', { name: 'LOGIN' }))
    // The previous error stays on screen while the attempt is under way.
    expect(screen.getByRole('alert').textContent).toBe('Credentials does not match our record!')
    await act(async () => vi.advanceTimersByTime(5000))
    vi.useRealTimers()
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Invalid Credentials'))
  })

  it('the demo driver logs in: token and driver stored, replaced by the home screen', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const { navigator } = renderScreen(<LoginPage />, { name: Routes.login })
    const login = api.server.demoLogins[0]
    await submit(login.mobile, login.password)
    await act(async () => vi.advanceTimersByTime(5000))
    vi.useRealTimers()
    await waitFor(() => expect(navigator.log).toContainEqual(expect.objectContaining({ kind: 'replace', name: Routes.home })))
    // A new `Storage` reads the values back, which shows that they outlive the instance the login
    // wrote them with.
    expect(await new Storage().authToken()).not.toBeNull()
    expect(await new Storage().driverAttr('driverCode')).toBe('DRV-1001')
  })
})
