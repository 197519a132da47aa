/*
 * Renders the login form alone, with a mock as its submit handler, and works it by label and role
 * as a user would. The cases follow the typed text to the handler: errors that hold it back,
 * values passed on unchanged, and the form's behaviour while its parent sets isLoading.
 */
import { describe, expect, it, vi } from 'vitest'
import { screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { renderScreen } from '../test/render'
import { LoginForm } from './login-form'

describe('LoginForm', () => {
  it('checks both fields only when LOGIN is pressed, and sends nothing while one fails', async () => {
    const user = userEvent.setup()
    const onSubmit = vi.fn()
    renderScreen(<LoginForm onSubmit={onSubmit} isLoading={false} />)
    // Three spaces break the password rule, but validation runs in the submit handler, so no
    // message may show yet.
    await user.type(screen.getByLabelText('Password'), '   ')
    expect(screen.queryByText('Password is required')).toBeNull()
    await user.click(screen.getByRole('button', { name: 'LOGIN' }))
    // The mobile number was left empty, so one press must bring up both messages, not just the
    // first.
    expect(screen.getByText('Please enter mobile number')).toBeTruthy()
    expect(screen.getByText('Password is required')).toBeTruthy()
    expect(onSubmit).not.toHaveBeenCalled()
  })

  it('sends the texts as typed, spaces included', async () => {
    const user = userEvent.setup()
    const onSubmit = vi.fn()
    renderScreen(<LoginForm onSubmit={onSubmit} isLoading={false} />)
    // Spaces pass here because the mobile rule refuses only an empty text; the password needs at
    // least one character that is not white space.
    await user.type(screen.getByLabelText('Mobile Number'), '   ')
    await user.type(screen.getByLabelText('Password'), ' pw ')
    await user.click(screen.getByRole('button', { name: 'LOGIN' }))
    expect(onSubmit).toHaveBeenCalledWith({ mobile: '   ', password: ' pw ' })
    expect(screen.queryByText('Please enter mobile number')).toBeNull()
  })

  it('while submitting: read-only fields, a progress indicator instead of LOGIN, and a working visibility toggle', async () => {
    const user = userEvent.setup()
    renderScreen(<LoginForm onSubmit={vi.fn()} isLoading />)
    const password = screen.getByLabelText('Password') as HTMLInputElement
    expect((screen.getByLabelText('Mobile Number') as HTMLInputElement).readOnly).toBe(true)
    expect(password.readOnly).toBe(true)
    expect(screen.queryByRole('button', { name: 'LOGIN' })).toBeNull()
    expect(screen.getByRole('progressbar')).toBeTruthy()
    expect(password.type).toBe('password')
    // The icon shows the present state (f0209 while hidden, f0208 while readable), whereas the
    // button's name says what a press will do.
    expect(screen.getByRole('button', { name: 'Show the characters' }).querySelector('[data-code-point="f0209"]')).toBeTruthy()
    await user.click(screen.getByRole('button', { name: 'Show the characters' }))
    expect(password.type).toBe('text')
    expect(screen.getByRole('button', { name: 'Hide the characters' }).querySelector('[data-code-point="f0208"]')).toBeTruthy()
  })
})
