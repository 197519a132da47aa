import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { installWebPlatform } from '../platform/web'

installWebPlatform()

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <main style={{ display: 'flex', height: '100vh', alignItems: 'center', justifyContent: 'center' }}>Loading</main>
  </StrictMode>,
)
