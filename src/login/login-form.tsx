/*
 * Draws the login fields and passes their text to the parent once both pass validation. The form
 * owns the typed text, the messages and the password's visibility; the parent owns isLoading and
 * performs the login itself. A press on LOGIN goes through submit, which stores the outcome of
 * both checks and calls onSubmit only when neither found an error.
 */
import { useState, type FormEvent, type ReactNode } from 'react'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import IconButton from '@mui/material/IconButton'
import InputAdornment from '@mui/material/InputAdornment'
import { useSchemeColors } from '../widgets/theme'
import { MdiIcon } from '../widgets/mdi-icon'
import { OutlinedTextField } from '../widgets/outlined-text-field'
import { validateMobile, validatePassword } from './login-logic'

/**
 * Shown while the password is hidden; EYE_ICON is shown while it is readable.
 */
const EYE_OFF_ICON = 0xf0209
const EYE_ICON = 0xf0208

export interface LoginFormProps {
  /**
   * Gets the text untrimmed. The form does not wait for a result, so handling a failed login is up
   * to the parent.
   */
  onSubmit: (values: { mobile: string; password: string }) => void
  isLoading: boolean
}

/** The mobile number and password fields, checked together only when "LOGIN" is pressed. */
export function LoginForm({ onSubmit, isLoading }: LoginFormProps): ReactNode {
  const colors = useSchemeColors()
  const [mobile, setMobile] = useState('')
  const [password, setPassword] = useState('')
  const [obscurePassword, setObscurePassword] = useState(true)
  // Null means no message, either because the field passed or because it was not checked yet.
  // Typing does not clear a message; it stays until the next submit.
  const [errors, setErrors] = useState<{ mobile: string | null; password: string | null }>({ mobile: null, password: null })

  const togglePasswordVisibility = (): void => setObscurePassword((obscure) => !obscure)

  const submit = (event: FormEvent): void => {
    // Without this the browser would send the form itself and load a new page.
    event.preventDefault()
    // Drops a submit that arrives during a login, so a second one cannot start.
    if (isLoading) return
    // Both validators run before anything is decided, so two bad fields show two messages at once.
    const found = { mobile: validateMobile(mobile), password: validatePassword(password) }
    setErrors(found)
    // Tests found rather than errors, which still holds the values of the last render at this
    // point. The nulls stored above also clear old messages.
    if (found.mobile === null && found.password === null) onSubmit({ mobile, password })
  }

  // noValidate turns off the browser's own checks, leaving the messages to submit. The fields are
  // read-only during a login, not disabled, and the visibility button keeps working.
  return (
    <Box component="form" noValidate onSubmit={submit} sx={{ mx: '32px', mb: '32px', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ mb: 2 }}>
        <OutlinedTextField
          label="Mobile Number"
          placeholder="Enter your mobile number"
          value={mobile}
          onChange={(event) => setMobile(event.target.value)}
          error={errors.mobile !== null}
          helperText={errors.mobile ?? undefined}
          htmlInput={{ inputMode: 'numeric', readOnly: isLoading, autoComplete: 'username' }}
        />
      </Box>
      <OutlinedTextField
        label="Password"
        placeholder="Enter your password"
        type={obscurePassword ? 'password' : 'text'}
        value={password}
        onChange={(event) => setPassword(event.target.value)}
        error={errors.password !== null}
        helperText={errors.password ?? undefined}
        htmlInput={{ readOnly: isLoading, autoComplete: 'current-password' }}
        endAdornment={
          <InputAdornment position="end">
            <IconButton aria-label={obscurePassword ? 'Show the characters' : 'Hide the characters'} onClick={togglePasswordVisibility} edge="end">
              <MdiIcon codePoint={obscurePassword ? EYE_OFF_ICON : EYE_ICON} size={24} color={colors.onBackground} />
            </IconButton>
          </InputAdornment>
        }
      />
      {isLoading ? (
        // 12 below the password field, in the button's place.
        <Box data-testid="login-progress" sx={{ display: 'flex', justifyContent: 'center', mt: '12px' }}>
          <CircularProgress aria-label="Logging in" />
        </Box>
      ) : (
        <Button type="submit" variant="contained" color="primary" sx={{ mt: 2, color: colors.onPrimary }}>
          LOGIN
        </Button>
      )}
    </Box>
  )
}
