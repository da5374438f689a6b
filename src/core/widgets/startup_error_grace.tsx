// A list view over a live source that shows "loading" while a load error may still heal by
// itself, the error only after a grace period, and the last good data once there was any.

import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import type { AsyncValue } from '../../platform/state';
import { StartupErrorGraceController } from './startup_error_grace_controller';

export interface StartupErrorGraceProps<T> {
  readonly value: AsyncValue<T>;
  readonly data: (value: T) => ReactNode;
  readonly loading: () => ReactNode;
  readonly error: (error: unknown, stack: string) => ReactNode;
  readonly graceMs: number;
  readonly onErrorShown?: () => void;
  /** When it changes, everything remembered is forgotten (another user signed in). */
  readonly resetKey?: unknown;
}

export function StartupErrorGrace<T>(props: StartupErrorGraceProps<T>): ReactNode {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const latest = useRef(props);
  latest.current = props;
  const controller = useRef<StartupErrorGraceController<T> | null>(null);
  if (controller.current === null) {
    controller.current = new StartupErrorGraceController<T>(props.value, props.graceMs, props.resetKey, rerender, () =>
      latest.current.onErrorShown?.(),
    );
  } else {
    controller.current.update(props.value, { graceMs: props.graceMs, resetKey: props.resetKey });
  }
  const c = controller.current;
  useEffect(() => {
    c.attach();
    return () => c.dispose();
  }, [c]);

  const view = c.view();
  switch (view.kind) {
    case 'data':
      return props.data(view.value);
    case 'error':
      return props.error(view.error, view.stack);
    case 'loading':
      return props.loading();
  }
}
