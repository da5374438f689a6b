// Screens that want screenshots blocked hold the window's secure flag while they are shown, and
// say plainly when this device cannot block them (every browser).

import { useEffect, useState } from 'react';
import { holdSecureWindow, screenCaptureServiceProvider, type SecureWindowSupport } from '../services/screen_capture_service';
import { useWatch } from '../../platform/state';

/**
 * Holds the secure window while the caller is shown and `secure` is set. The hold is given back
 * at the end of the turn: effects that run twice (StrictMode) take the next hold first, so the
 * host hears one "setSecure" and not on, off, on.
 */
export function useSecureWindow(secure: boolean): void {
  const service = useWatch(screenCaptureServiceProvider);
  useEffect(() => {
    const release = holdSecureWindow(service, secure);
    return () => void Promise.resolve().then(release);
  }, [service, secure]);
}

export function useSecureWindowSupport(): SecureWindowSupport {
  const service = useWatch(screenCaptureServiceProvider);
  const [support, setSupport] = useState(service.support);
  useEffect(() => {
    const sub = service.support$.subscribe(setSupport);
    return () => sub.unsubscribe();
  }, [service]);
  return support;
}

export const SCREENSHOTS_NOT_BLOCKED_TEXT = "This device can't block screenshots or screen recordings of this screen.";

/** Shown where a screen asked for protection that the host does not give. */
export function ScreenshotProtectionNotice({ className }: { readonly className?: string }) {
  const support = useSecureWindowSupport();
  if (support !== 'unsupported') return null;
  return (
    <p className={className} role="note" data-key="screenshot-protection-unavailable">
      {SCREENSHOTS_NOT_BLOCKED_TEXT}
    </p>
  );
}
