import { Component, type ErrorInfo, type ReactNode } from 'react'
import { debugLog } from '../utils/log'

interface Props {
  /** What shows instead of the children once one of them has failed to render. */
  fallback: ReactNode
  /** Where the failure happened, for the debug log. */
  name: string
  /** A boundary whose children now stand for something else: a failure of the former ones is forgotten. */
  resetKey?: string
  children: ReactNode
}

interface State {
  failed: boolean
  resetKey: string | undefined
}

/**
 * Keeps a rendering failure inside its part of the screen: the failing part shows its
 * fallback, everything around it goes on working.
 */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, resetKey: this.props.resetKey }

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true }
  }

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    return props.resetKey === state.resetKey ? null : { failed: false, resetKey: props.resetKey }
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    debugLog(`${this.props.name} failed to render:`, error, info.componentStack ?? '')
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children
  }
}
