import type { MapLauncher } from './types'

/** The search address; "{query}" is replaced by the URL-encoded search text. Set with VITE_MAP_SEARCH_URL at build time. */
export const DEFAULT_MAP_SEARCH_URL = 'https://www.google.com/maps/search/?api=1&query={query}'

export function mapSearchUrl(template: string, text: string): string {
  return template.split('{query}').join(encodeURIComponent(text))
}

export class WebMapLauncher implements MapLauncher {
  constructor(
    private readonly template: string = import.meta.env.VITE_MAP_SEARCH_URL || DEFAULT_MAP_SEARCH_URL,
    private readonly open: (url: string) => Window | null = (url) => window.open(url, '_blank', 'noopener'),
  ) {}

  async openSearch(text: string): Promise<void> {
    const url = mapSearchUrl(this.template, text)
    // With "noopener" browsers return null even on success, so only a thrown error counts as a failure.
    this.open(url)
  }
}
