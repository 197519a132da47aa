import { afterEach, beforeAll } from 'vitest'
import { preloadScreens } from '../main/route-table'
import { cleanup } from '@testing-library/react'

afterEach(() => {
  cleanup()
})

// Screens past the start screens load their code on first use; tests open them at once.
beforeAll(async () => {
  await preloadScreens()
})
