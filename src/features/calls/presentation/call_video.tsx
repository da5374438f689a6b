// One engine video view in a <video> element, and the engine's observable values and streams as
// React state.

import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';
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

/** The latest event of a stream, `initial` before the first; follows a new stream from its start. */
export function useLatest<T>(stream: Observable<T>, initial: T): T {
  const [latest, setLatest] = useState<{ readonly stream: Observable<T>; readonly value: T }>({ stream, value: initial });
  useEffect(() => {
    const subscription = stream.subscribe({ next: (value) => setLatest({ stream, value }), error: () => undefined });
    return () => subscription.unsubscribe();
  }, [stream]);
  return latest.stream === stream ? latest.value : initial;
}

/**
 * One view while `key` (the engine carrying the call, the call, what the view shows) stays: a new
 * view on every redraw (the elapsed time ticks each second) would re-attach the video and blank it.
 */
export function useStableView(key: string, make: () => CallVideoView): CallVideoView {
  const [held, setHeld] = useState(() => ({ key, view: make() }));
  if (held.key === key) return held.view;
  const next = { key, view: make() };
  setHeld(next);
  return next.view;
}

/** An engine view in a <video>, kept while `viewKey` stays the same. */
export function StableCallVideo({ viewKey, make, label, className }: { readonly viewKey: string; readonly make: () => CallVideoView; readonly label: string; readonly className?: string }) {
  const view = useStableView(viewKey, make);
  return <CallVideo view={view} label={label} {...(className === undefined ? {} : { className })} />;
}
