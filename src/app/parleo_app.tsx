// The root view as far as the start-up goes: it picks the top screen from the start-up flags
// and shows which one it picked. The screens themselves are placeholders that say so; once the
// backend is ready it also shows whether the document store reaches the backend.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { crashLoopDecisionProvider } from '../core/errors/crash_loop_guard';
import { recoveryRequestedProvider } from '../core/errors/crash_guard';
import { drop } from '../core/utils/drop';
import { firebaseInitFinishedProvider, firebaseReadyProvider } from '../features/auth/data/startup_flags';
import type { ConnectionState } from '../platform/backend/documents';
import { watchBackend } from '../platform/providers';
import { streamProvider, useWatch } from '../platform/state';
import { FirebaseInitRetryRegistry } from './boot/firebase_init_retry_registry';
import { firebaseInitErrorProvider } from './firebase_init_state';
import { SectionErrorBoundary } from './section_error_boundary';
import { pickTopScreen, type TopScreen } from './top_screen';

export const backendConnectionStateProvider = streamProvider<ConnectionState>(
  (ref) => watchBackend(ref).documents.connectionState(),
  'backendConnectionStateProvider',
);

export const TOP_SCREEN_LABELS: Readonly<Record<TopScreen, string>> = {
  startupRecovery: 'recovery',
  splash: 'splash',
  safeRecovery: 'safe recovery',
  router: 'router',
  configurationMissing: 'configuration missing',
};

export interface ParleoAppProps {
  /** Called once, after the first frame has been drawn. */
  readonly onFirstFrame?: () => void;
}

export function ParleoApp({ onFirstFrame }: ParleoAppProps): ReactNode {
  const recoveryRequested = useWatch(recoveryRequestedProvider);
  const decision = useWatch(crashLoopDecisionProvider);
  const firebaseReady = useWatch(firebaseReadyProvider);
  const firebaseInitFinished = useWatch(firebaseInitFinishedProvider);
  const screen = pickTopScreen({ recoveryRequested, decision, firebaseReady, firebaseInitFinished });

  const firstFrame = useRef(onFirstFrame);
  useEffect(() => {
    const cb = firstFrame.current;
    firstFrame.current = undefined;
    cb?.();
  }, []);

  return (
    <main className="parleo-app" data-top-screen={screen} aria-label="Parleo">
      {/* A new screen gets a fresh boundary, so a failed screen never hides the next one. */}
      <SectionErrorBoundary key={screen}>{screenFor(screen)}</SectionErrorBoundary>
    </main>
  );
}

function screenFor(screen: TopScreen): ReactNode {
  switch (screen) {
    case 'router':
      return <RouterPlaceholder />;
    case 'configurationMissing':
      return <ConfigurationMissingPlaceholder />;
    case 'startupRecovery':
    case 'splash':
    case 'safeRecovery':
      return <TopScreenLabel text={TOP_SCREEN_LABELS[screen]} />;
  }
}

function TopScreenLabel({ text, children }: { readonly text: string; readonly children?: ReactNode }): ReactNode {
  return (
    <section className="top-screen">
      <h1>Parleo</h1>
      <p data-testid="top-screen">{text}</p>
      {children}
    </section>
  );
}

function connectionLabel(state: ConnectionState | undefined): string {
  switch (state) {
    case 'online':
      return 'connected';
    case 'offline':
      return 'offline';
    case undefined:
      return 'connecting';
  }
}

function RouterPlaceholder(): ReactNode {
  const connection = useWatch(backendConnectionStateProvider);
  const state = connection.hasValue ? connection.value : undefined;
  return <TopScreenLabel text={`${TOP_SCREEN_LABELS.router} (${connectionLabel(state)})`} />;
}

function ConfigurationMissingPlaceholder(): ReactNode {
  const error = useWatch(firebaseInitErrorProvider);
  const [retrying, setRetrying] = useState(false);
  const canRetry = FirebaseInitRetryRegistry.hasAction && !retrying;
  const retry = () => {
    setRetrying(true);
    drop(
      FirebaseInitRetryRegistry.retry().finally(() => setRetrying(false)),
      'configuration-missing retry',
    );
  };
  return (
    <TopScreenLabel text={TOP_SCREEN_LABELS.configurationMissing}>
      {error && (
        <>
          <p data-testid="init-error-time">{error.failedAt.toLocaleString()}</p>
          <pre data-testid="init-error" style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            {error.displayText}
          </pre>
        </>
      )}
      <button type="button" onClick={retry} disabled={!canRetry}>
        Try again
      </button>
    </TopScreenLabel>
  );
}
