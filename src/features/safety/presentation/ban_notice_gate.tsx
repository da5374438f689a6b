// Shows the send-restriction notice once per distinct ban over its child. Send bans come with the
// safety features, which are not part of the app yet: there is nothing to show over the child.

import type { ReactNode } from 'react';

export function BanNoticeGate({ children }: { readonly children?: ReactNode }) {
  return <>{children}</>;
}
