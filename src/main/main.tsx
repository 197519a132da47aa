import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { BlocProvider, BlocRegistry } from '../bloc/bloc-registry'
import { GeoFenceBloc } from '../bloc/geofence-bloc'
import { JobBloc } from '../bloc/job-bloc'
import { ThemeBloc } from '../bloc/theme-bloc'
import { installWebPlatform } from '../platform/web'
import { RootApp } from './root-app'
import { registerServiceWorker } from './service-worker'

installWebPlatform()

// One instance of each for the app's life, each made on first look-up.
const registry = new BlocRegistry().register(JobBloc, GeoFenceBloc, ThemeBloc)

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <BlocProvider registry={registry}>
      <RootApp />
    </BlocProvider>
  </StrictMode>,
)

registerServiceWorker()
