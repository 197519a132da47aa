/*
 * Shows the login form and turns each submit into one login attempt. The attempt runs through
 * `loginDriver` with the app's services, and the loading flag is up meanwhile. It ends either in
 * the home screen or in an error line above the form.
 */
import { useState, type ReactNode } from 'react'
import Box from '@mui/material/Box'
import { errorText } from '../utils/error-text'
import { appLoginServices } from './login-services'
import { useSchemeColors } from '../widgets/theme'
import { useMounted } from '../widgets/use-mounted'
import { useNavigator } from '../navigation/navigator'
import { Routes } from '../navigation/routes'
import { ErrorLine } from '../widgets/error-line'
import { LoginForm } from './login-form'
import { loginDriver } from './login-logic'

/** The login screen: the error line of the last failure over the form; a login replaces it with the home screen. */
export function LoginPage(): ReactNode {
  const colors = useSchemeColors()
  const navigator = useNavigator()
  const [errorLine, setErrorLine] = useState<string | null>(null)
  const [isLoading, setIsLoading] = useState(false)
  const mounted = useMounted()

  const submit = async ({ mobile, password }: { mobile: string; password: string }): Promise<void> => {
    // The old error line is left alone here, so it stays visible until a new failure overwrites
    // it.
    setIsLoading(true)
    try {
      await loginDriver(appLoginServices(), mobile, password)
    } catch (error) {
      // An attempt lasts at least 5 seconds, so the page may be gone by now; its failure is then
      // dropped.
      if (!mounted.current) return
      setErrorLine(errorText(error))
      setIsLoading(false)
      return
    }
    // The loading flag stays up after a success, so the form doesn't become usable again before
    // the home screen takes over.
    if (mounted.current) navigator.replace(Routes.home)
  }

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', bgcolor: colors.background }}>
      <Box sx={{ my: 'auto', py: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {errorLine !== null && (
          <ErrorLine text={errorLine} alert inset="32px" />
        )}
        <LoginForm onSubmit={(values) => void submit(values)} isLoading={isLoading} />
      </Box>
    </Box>
  )
}
