/*
 * Checks which address a search text turns into when it reaches the injected opener, and that an
 * opener that throws makes the search reject.
 */
import { describe, expect, it } from 'vitest'
import { WebMapLauncher } from './index.web'

describe('WebMapLauncher', () => {
  it('opens the template with the search text encoded', async () => {
    const opened: string[] = []
    const launcher = new WebMapLauncher('https://maps.example/?q={query}', (url) => {
      opened.push(url)
      // Browsers also return null for a "noopener" window, so the search has to resolve despite
      // it.
      return null
    })
    await launcher.openSearch('12 Main St & Co, Springfield')
    expect(opened).toEqual(['https://maps.example/?q=12%20Main%20St%20%26%20Co%2C%20Springfield'])
  })

  it('reports a failure to open', async () => {
    const launcher = new WebMapLauncher('https://maps.example/?q={query}', () => {
      throw new Error('blocked')
    })
    await expect(launcher.openSearch('x')).rejects.toThrow('blocked')
  })
})
