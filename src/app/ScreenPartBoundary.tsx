import { Component, type ErrorInfo, type ReactNode } from 'react';

import { reportFrameworkError, type FrameworkErrorDetails } from './errorChain';

export type ErrorDisplayBuilder = (details: FrameworkErrorDetails) => ReactNode;

let errorDisplayBuilder: ErrorDisplayBuilder = () => null;

/** What a failed screen part shows in its place. */
export function setErrorDisplayBuilder(builder: ErrorDisplayBuilder): void {
  errorDisplayBuilder = builder;
}

type Props = { children?: ReactNode };
type State = { failure: FrameworkErrorDetails | null };

/** Catches errors thrown while drawing its children and shows the error display instead. */
export class ScreenPartBoundary extends Component<Props, State> {
  state: State = { failure: null };

  static getDerivedStateFromError(exception: unknown): State {
    return { failure: { exception } };
  }

  componentDidCatch(exception: unknown, info: ErrorInfo): void {
    reportFrameworkError({ exception, stack: info.componentStack ?? undefined });
  }

  render(): ReactNode {
    const { failure } = this.state;
    return failure ? errorDisplayBuilder(failure) : this.props.children;
  }
}
