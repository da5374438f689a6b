// Shows the active operator notice (banner, card or dialog) over its child. Operator messages
// are not part of the app yet: there is nothing to show over the child.

import type { ReactNode } from 'react';

export function AdminMessageHost({ children }: { readonly children?: ReactNode }) {
  return <>{children}</>;
}
