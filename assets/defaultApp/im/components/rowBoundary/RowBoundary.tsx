// One row of a list that fails to draw shows a plain line in its place; the rows around it, the
// list and the page go on (the error is reported as the page's root reports caught errors). The
// row is tried again when its record changes.
import { Component, type ReactNode } from 'react';

export const UNSHOWABLE_MESSAGE = '[消息无法显示]';

interface RowBoundaryProps {
  /** The record the row draws: a new one clears a failure. */
  record: unknown;
  /** What the row shows when it failed; a line of its own by default. */
  fallback?: ReactNode;
  children?: ReactNode;
}

interface RowBoundaryState {
  failed: boolean;
  record: unknown;
}

export class RowBoundary extends Component<RowBoundaryProps, RowBoundaryState> {
  override state: RowBoundaryState = { failed: false, record: this.props.record };

  static getDerivedStateFromError(): Partial<RowBoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: RowBoundaryProps, state: RowBoundaryState): Partial<RowBoundaryState> | null {
    return props.record === state.record ? null : { failed: false, record: props.record };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return this.props.fallback ?? <div data-testid="row-failed">{UNSHOWABLE_MESSAGE}</div>;
  }
}
