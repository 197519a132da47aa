import { Component, type ErrorInfo, type ReactNode } from 'react'
import { debugLog } from '../utils/log'

interface Props {
  /** What shows instead of the children once one of them has failed to render. */
  fallback: ReactNode
  /** Where the failure happened, for the debug log. */
  name: string
  children: ReactNode
}

/**
 * Keeps a rendering failure inside its part of the screen: the failing part shows its
 * fallback, everything around it goes on working.
 */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false }

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true }
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    debugLog(`${this.props.name} failed to render:`, error, info.componentStack ?? '')
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children
  }
}
