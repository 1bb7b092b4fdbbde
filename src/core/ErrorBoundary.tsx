import { Component, type ErrorInfo, type ReactNode } from 'react'
import { ErrorView } from './ErrorView'

export interface ErrorBoundaryProps {
  children: ReactNode
  /** Replaces the default error view; `reset` renders the children again. */
  fallback?: (reset: () => void) => ReactNode
  /** When this value changes while the error view shows, the children are rendered again. */
  resetKey?: unknown
  /** Called after an error was caught (crash reporting is already done by the root's hooks). */
  onError?: (error: unknown, info: ErrorInfo) => void
}

interface ErrorBoundaryState {
  failed: boolean
  resetKey: unknown
}

/**
 * Keeps a failing part of the tree from taking the rest of the app down: it shows a small
 * error view with "Try again" in its place. Wrap each page and pushed screen in one.
 * Reporting happens once, in the root's `onCaughtError` hook, not here.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false, resetKey: this.props.resetKey }

  static getDerivedStateFromError(): Partial<ErrorBoundaryState> {
    return { failed: true }
  }

  static getDerivedStateFromProps(
    props: ErrorBoundaryProps,
    state: ErrorBoundaryState,
  ): Partial<ErrorBoundaryState> | null {
    if (Object.is(props.resetKey, state.resetKey)) return null
    return { failed: false, resetKey: props.resetKey }
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onError?.(error, info)
  }

  reset = (): void => {
    this.setState({ failed: false })
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children
    return this.props.fallback ? this.props.fallback(this.reset) : <ErrorView onRetry={this.reset} />
  }
}
