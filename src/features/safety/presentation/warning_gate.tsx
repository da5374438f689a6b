// Shows the user's unseen report warnings over its child. Warnings come with the safety
// features, which are not part of the app yet: there is nothing to show over the child.

import type { ReactNode } from 'react';

export function WarningGate({ children }: { readonly children?: ReactNode }) {
  return <>{children}</>;
}
