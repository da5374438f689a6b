import { createContext, useCallback, useContext, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import type { PointerEvent, ReactNode } from 'react';
import { CloseIcon } from './people_icons';
import styles from './snack_bar.module.css';

export const DEFAULT_SNACK_BAR_MS = 4000;
/** How far a snack bar is dragged sideways before letting go dismisses it. */
export const SNACK_BAR_SWIPE_PX = 64;

export interface SnackBarAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface SnackBarOptions {
  readonly message: ReactNode;
  readonly action?: SnackBarAction;
  /** How long it stays once shown; 4 s by default; null: until its action is pressed, it is dismissed or hidden. */
  readonly durationMs?: number | null;
}

/** Why a snack bar went: its time ran out, its action was pressed, the user dismissed it, it was hidden, or its host went. */
export type SnackBarClosedReason = 'timeout' | 'action' | 'dismissed' | 'hidden' | 'removed';

export interface SnackBarHandle {
  /** Hides this snack bar now, or drops it from the queue before it shows. */
  close(): void;
  readonly closed: Promise<SnackBarClosedReason>;
}

export interface SnackBarController {
  /** Queues a snack bar; it shows once those before it have gone. */
  show(options: SnackBarOptions | string): SnackBarHandle;
  /** Hides the snack bar on screen; the next one in the queue follows. */
  hideCurrent(): void;
  /** Hides the snack bar on screen and drops the queue. */
  clear(): void;
}

interface Entry {
  readonly id: number;
  readonly options: SnackBarOptions;
}

interface HostApi {
  readonly controller: SnackBarController;
  /** Registers a bottom bar the snack bars float above; returns its release. */
  readonly pushBottomInset: (height: number) => () => void;
}

const SnackBarContext = createContext<HostApi | null>(null);

/** The snack bars of the screen that is showing. */
export function useSnackBar(): SnackBarController {
  const api = useContext(SnackBarContext);
  if (!api) throw new Error('useSnackBar outside <SnackBarHost>');
  return api.controller;
}

/** The snack bars of the screen, or null outside a <SnackBarHost> (a screen rendered on its own). */
export function useMaybeSnackBar(): SnackBarController | null {
  return useContext(SnackBarContext)?.controller ?? null;
}

/** Lifts floating snack bars above a bottom bar of `height` pixels while the caller is mounted. */
export function useSnackBarBottomInset(height: number | null): void {
  const push = useContext(SnackBarContext)?.pushBottomInset;
  useEffect(() => {
    if (!push || height === null || height <= 0) return undefined;
    return push(height);
  }, [push, height]);
}

let nextId = 1;

/** Shows floating snack bars (radius 16) one at a time over its children. */
export function SnackBarHost({ children }: { readonly children?: ReactNode }) {
  // The queue lives in a ref so that calls in one tick (show, then clear) see each other.
  const queue = useRef<Entry[]>([]);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [insets, setInsets] = useState<readonly { id: number; height: number }[]>([]);
  const resolvers = useRef(new Map<number, (reason: SnackBarClosedReason) => void>());

  const close = useCallback((id: number, reason: SnackBarClosedReason) => {
    const resolve = resolvers.current.get(id);
    if (!resolve) return;
    resolvers.current.delete(id);
    queue.current = queue.current.filter((e) => e.id !== id);
    resolve(reason);
    rerender();
  }, []);

  const controller = useMemo<SnackBarController>(
    () => ({
      show(options) {
        const entry: Entry = { id: nextId++, options: typeof options === 'string' ? { message: options } : options };
        const closed = new Promise<SnackBarClosedReason>((resolve) => resolvers.current.set(entry.id, resolve));
        queue.current = [...queue.current, entry];
        rerender();
        return { close: () => close(entry.id, 'hidden'), closed };
      },
      hideCurrent() {
        const current = queue.current[0];
        if (current) close(current.id, 'hidden');
      },
      clear() {
        for (const entry of queue.current) close(entry.id, 'hidden');
      },
    }),
    [close],
  );

  const pushBottomInset = useCallback((height: number) => {
    const id = nextId++;
    setInsets((list) => [...list, { id, height }]);
    return () => setInsets((list) => list.filter((i) => i.id !== id));
  }, []);

  const api = useMemo<HostApi>(() => ({ controller, pushBottomInset }), [controller, pushBottomInset]);

  const current = queue.current[0];
  const currentId = current?.id;
  const duration = current?.options.durationMs === undefined ? DEFAULT_SNACK_BAR_MS : current.options.durationMs;
  useEffect(() => {
    if (currentId === undefined || duration === null) return undefined;
    const timer = setTimeout(() => close(currentId, 'timeout'), duration);
    return () => clearTimeout(timer);
  }, [currentId, duration, close]);

  useEffect(() => {
    const pending = resolvers.current;
    return () => {
      for (const resolve of pending.values()) resolve('removed');
      pending.clear();
    };
  }, []);

  const bottomInset = insets.at(-1)?.height ?? 0;
  return (
    <SnackBarContext.Provider value={api}>
      {children}
      <div className={styles.region} style={{ bottom: bottomInset }} role="status" aria-live="polite">
        {current && <ShownSnackBar key={current.id} options={current.options} onClose={(reason) => close(current.id, reason)} />}
      </div>
    </SnackBarContext.Provider>
  );
}

/**
 * One snack bar on screen. A swipe sideways dismisses it; one that stays until acted on (no
 * duration) also has a close button, so it never has to be undone to go away.
 */
function ShownSnackBar({ options, onClose }: { readonly options: SnackBarOptions; readonly onClose: (reason: SnackBarClosedReason) => void }) {
  const [dragX, setDragX] = useState(0);
  const start = useRef<{ id: number; x: number } | null>(null);
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0 || (e.target as Element).closest('button')) return;
    start.current = { id: e.pointerId, x: e.clientX };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (start.current?.id === e.pointerId) setDragX(e.clientX - start.current.x);
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    if (start.current?.id !== e.pointerId) return;
    const moved = e.clientX - start.current.x;
    start.current = null;
    setDragX(0);
    if (Math.abs(moved) >= SNACK_BAR_SWIPE_PX) onClose('dismissed');
  };
  const action = options.action;
  return (
    <div
      className={styles.snackBar}
      style={dragX !== 0 ? { transform: `translateX(${dragX}px)`, opacity: Math.max(0.2, 1 - Math.abs(dragX) / 200) } : undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={() => {
        start.current = null;
        setDragX(0);
      }}
    >
      <div className={styles.message}>{options.message}</div>
      {action && (
        <button
          type="button"
          className={styles.action}
          onClick={() => {
            onClose('action');
            action.onPress();
          }}
        >
          {action.label}
        </button>
      )}
      {options.durationMs === null && (
        <button type="button" className={styles.dismiss} aria-label="Dismiss" onClick={() => onClose('dismissed')}>
          <CloseIcon size={20} />
        </button>
      )}
    </div>
  );
}
