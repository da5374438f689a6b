import { createContext, useCallback, useContext, useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode, SyntheticEvent } from 'react';
import styles from './modal_host.module.css';

export type ModalKind = 'dialog' | 'sheet';

export interface ShowModalOptions<T> {
  /** Builds the content; `close(answer)` closes the modal and answers the caller. */
  readonly build: (close: (answer: T) => void) => ReactNode;
  /** Whether tapping outside or pressing Escape closes it (answering undefined). True by default. */
  readonly barrierDismissible?: boolean;
}

/** Opens a modal and resolves with its answer, or undefined when it was dismissed. */
export type ShowModal = <T>(options: ShowModalOptions<T>) => Promise<T | undefined>;

interface Request {
  readonly id: number;
  readonly kind: ModalKind;
  readonly build: (close: (answer: unknown) => void) => ReactNode;
  readonly dismissible: boolean;
}

interface HostApi {
  readonly open: (kind: ModalKind, options: ShowModalOptions<unknown>) => Promise<unknown>;
}

const ModalHostContext = createContext<HostApi | null>(null);

interface ModalScope {
  readonly titleId: string;
  readonly kind: ModalKind;
}

const ModalScopeContext = createContext<ModalScope | null>(null);

/** The id a modal's title carries, so that the modal is named by it. */
export function useModalTitleId(): string {
  const fallback = useId();
  return useContext(ModalScopeContext)?.titleId ?? fallback;
}

function useHost(what: string): HostApi {
  const api = useContext(ModalHostContext);
  if (!api) throw new Error(`${what} outside <ModalHost>`);
  return api;
}

/** `showDialog` of the nearest host: a centred dialog. */
export function useShowDialog(): ShowModal {
  const api = useHost('useShowDialog');
  return useCallback(<T,>(options: ShowModalOptions<T>) => api.open('dialog', options as ShowModalOptions<unknown>) as Promise<T | undefined>, [api]);
}

/** `showBottomSheet` of the nearest host: a modal sheet along the bottom edge. */
export function useShowBottomSheet(): ShowModal {
  const api = useHost('useShowBottomSheet');
  return useCallback(<T,>(options: ShowModalOptions<T>) => api.open('sheet', options as ShowModalOptions<unknown>) as Promise<T | undefined>, [api]);
}

let nextId = 1;

/** Hosts the dialogs and bottom sheets opened by its subtree (native modal `<dialog>` elements). */
export function ModalHost({ children }: { readonly children?: ReactNode }) {
  const [requests, setRequests] = useState<readonly Request[]>([]);
  const resolvers = useRef(new Map<number, (answer: unknown) => void>());

  const finish = useCallback((id: number, answer: unknown) => {
    const resolve = resolvers.current.get(id);
    if (!resolve) return;
    resolvers.current.delete(id);
    resolve(answer);
    setRequests((list) => list.filter((r) => r.id !== id));
  }, []);

  const api = useMemo<HostApi>(
    () => ({
      open(kind, options) {
        const id = nextId++;
        const answer = new Promise<unknown>((resolve) => resolvers.current.set(id, resolve));
        setRequests((list) => [...list, { id, kind, build: options.build, dismissible: options.barrierDismissible ?? true }]);
        return answer;
      },
    }),
    [],
  );

  useEffect(() => {
    const pending = resolvers.current;
    return () => {
      for (const resolve of pending.values()) resolve(undefined);
      pending.clear();
    };
  }, []);

  return (
    <ModalHostContext.Provider value={api}>
      {children}
      {requests.map((r) => (
        <ModalLayer key={r.id} request={r} finish={finish} />
      ))}
    </ModalHostContext.Provider>
  );
}

function ModalLayer({ request, finish }: { readonly request: Request; readonly finish: (id: number, answer: unknown) => void }) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const close = useCallback((answer: unknown) => finish(request.id, answer), [finish, request.id]);
  const dismiss = () => {
    if (request.dismissible) close(undefined);
  };

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return undefined;
    if (!dialog.open) {
      if (typeof dialog.showModal === 'function') dialog.showModal();
      else dialog.setAttribute('open', '');
    }
    return () => {
      if (dialog.open && typeof dialog.close === 'function') dialog.close();
    };
  }, []);

  const scope = useMemo<ModalScope>(() => ({ titleId, kind: request.kind }), [titleId, request.kind]);
  const content = useMemo(() => request.build(close), [request, close]);

  return (
    <dialog
      ref={ref}
      className={request.kind === 'sheet' ? `${styles.modal} ${styles.sheet}` : `${styles.modal} ${styles.dialog}`}
      aria-labelledby={titleId}
      onCancel={(e: SyntheticEvent<HTMLDialogElement>) => {
        // Escape: the modal closes only through our own state, never by itself.
        e.preventDefault();
        dismiss();
      }}
      onClick={(e) => {
        if (e.target === e.currentTarget) dismiss();
      }}
    >
      <ModalScopeContext.Provider value={scope}>{content}</ModalScopeContext.Provider>
    </dialog>
  );
}
