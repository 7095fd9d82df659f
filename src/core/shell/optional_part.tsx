import { Component, type ErrorInfo, type ReactNode } from 'react';

interface Props {
  children?: ReactNode;
}

/**
 * A part of a screen that may fail without harm, because what it improves on is already shown
 * (a chart drawn over its still picture): a failure, such as its code not arriving on a bad
 * network, leaves the rest as it is instead of taking the screen to its crash look.
 */
export class OptionalPart extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.warn('An optional part of the screen failed', error instanceof Error ? error.message : error, info.componentStack?.split('\n')[1]?.trim());
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
