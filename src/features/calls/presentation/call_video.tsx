// One engine video view in a <video> element, and the engine's observable values as React state.

import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import type { CallVideoView, ObservableValue } from '../data/call_engine';

export function CallVideo({ view, label, className }: { readonly view: CallVideoView; readonly label: string; readonly className?: string }) {
  const element = useRef<HTMLVideoElement>(null);
  useEffect(() => (element.current && view.kind !== 'empty' ? view.attach(element.current) : undefined), [view]);
  return <video ref={element} className={className} aria-label={label} data-view={view.kind} autoPlay playsInline muted={view.kind === 'local'} />;
}

/** The value now, redrawn on every change. */
export function useObservableValue<T>(value: ObservableValue<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = value.changes.subscribe(onChange);
      return () => subscription.unsubscribe();
    },
    [value],
  );
  const read = useCallback(() => value.value, [value]);
  return useSyncExternalStore(subscribe, read, read);
}
