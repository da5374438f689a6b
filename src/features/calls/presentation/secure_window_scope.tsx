// Holds the call screens' secure window while its children are shown.

import { useEffect, type ReactNode } from 'react';
import { useRead } from '../../../platform/state';
import { callSecureWindowProvider } from '../data/call_secure_window';

export function useCallSecureWindow(): void {
  const read = useRead();
  useEffect(() => {
    const window = read(callSecureWindowProvider);
    window.acquire();
    return () => window.release();
  }, [read]);
}

export function SecureWindowScope({ children }: { readonly children?: ReactNode }) {
  useCallSecureWindow();
  return <>{children}</>;
}
