import { useEffect, useRef, useState, type ReactNode } from 'react'
import Box from '@mui/material/Box'
import Typography from '@mui/material/Typography'
import { appSplashServices } from './splash-services'
import { LOGO_ASSET } from './assets'
import { useSchemeColors } from '../widgets/theme'
import { useMounted } from '../widgets/use-mounted'
import { useNavigator } from '../navigation/navigator'
import { Routes } from '../navigation/routes'
import { ErrorLine } from '../widgets/error-line'
import { loadConfig, STORAGE_MISSING_TEXT } from './splash-logic'

/** The first screen of every start: the logo and a status line while start-up decides where to go. */
export function SplashPage(): ReactNode {
  const colors = useSchemeColors()
  const navigator = useNavigator()
  const [statusText, setStatusText] = useState('Loading')
  const [errorLine, setErrorLine] = useState<string | null>(null)
  const [refused, setRefused] = useState(false)
  const started = useRef(false)
  const mounted = useMounted()

  useEffect(() => {
    // Once per start, also when a development re-mount runs the effect twice.
    if (!started.current) {
      started.current = true
      const when = (action: () => void) => () => mounted.current && action()
      void loadConfig(appSplashServices(), {
        setStatus: (text) => when(() => setStatusText(text))(),
        setError: (text) => when(() => setErrorLine(text))(),
        pushAndClear: (route) => when(() => navigator.pushAndClear(route === 'login' ? Routes.login : Routes.home))(),
        replaceWithLogin: when(() => navigator.replace(Routes.login)),
        refuse: when(() => setRefused(true)),
      })
    }
  }, [navigator, mounted])

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, bgcolor: colors.background }}>
      <Box component="img" src={LOGO_ASSET} alt="Tracking App" sx={{ height: 200 }} />
      {refused ? (
        // Where the database cannot be kept, this is all the app shows: there is no way on.
        <Typography role="alert" sx={{ color: colors.onBackground, textAlign: 'center', px: 4, maxWidth: 480 }}>
          {STORAGE_MISSING_TEXT}
        </Typography>
      ) : (
        <Typography sx={{ color: colors.onBackground }}>{statusText}</Typography>
      )}
      {errorLine !== null && <ErrorLine text={errorLine} inset={2} />}
    </Box>
  )
}
