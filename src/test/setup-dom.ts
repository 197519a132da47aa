import { afterEach, beforeAll } from 'vitest'
import { preloadScreens } from '../main/route-table'
import { cleanup, configure } from '@testing-library/react'

// Shared, loaded machines can take well over a second to render a screen and answer its first
// database reads; a condition that never holds still fails, only later.
configure({ asyncUtilTimeout: 5_000 })

afterEach(() => {
  cleanup()
})

// Screens past the start screens load their code on first use; tests open them at once.
beforeAll(async () => {
  await preloadScreens()
})
