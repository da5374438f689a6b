// What stands in for a part of the screen whose rendering failed. The error itself reaches the
// framework error hook through the React root's onCaughtError.

import { Component, type ReactNode } from 'react';

export const SECTION_ERROR_TEXT = 'Something went wrong in this section. Restart Parleo to try again.';

interface State {
  readonly failed: boolean;
}

export class SectionErrorBoundary extends Component<{ readonly children?: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', minHeight: '100%', padding: 16 }}>
        {SECTION_ERROR_TEXT}
      </div>
    );
  }
}
