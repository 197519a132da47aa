import type { AppVisibility } from './types'

/** The page's visibility: `visibilitychange` to "visible" (switched back to, screen turned on). */
export class WebAppVisibility implements AppVisibility {
  constructor(private readonly doc: Document = document) {}

  onVisible(listener: () => void): () => void {
    const handler = (): void => {
      if (this.doc.visibilityState === 'visible') listener()
    }
    this.doc.addEventListener('visibilitychange', handler)
    return () => this.doc.removeEventListener('visibilitychange', handler)
  }
}
