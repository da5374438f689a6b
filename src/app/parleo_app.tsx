// The root view: keeps the app-wide watchers alive, resets per-session state at sign-out, builds
// the theme and picks the top-level screen from the start-up state. Once the backend is ready
// the router of the current gate takes over.

import { useEffect, useRef, type ReactNode } from 'react';
import { crashLoopDecisionProvider } from '../core/errors/crash_loop_guard';
import { recoveryRequestedProvider } from '../core/errors/crash_guard';
import { assertNever } from '../base/assert_never';
import { drop } from '../base/drop';
import { whenIdle } from '../base/when_idle';
import { ModalHost } from '../core/widgets/modal_host';
import { RootNavigatorHost } from '../core/widgets/root_navigator';
import { SnackBarHost } from '../core/widgets/snack_bar';
import { RootSnackBarBinder } from '../core/widgets/root_snack_bar_binder';
import { pageOpenerProvider } from '../core/widgets/root_navigator_provider';
import { accessStateWatcherProvider } from '../features/safety/data/access_state_watcher';
import { accountDeletionMarkProvider, authStateProvider, firebaseInitFinishedProvider, firebaseReadyProvider, phoneGateDismissedProvider, sessionKickWatcherProvider } from '../features/auth/data/auth_providers';
import { incomingCallWatcherProvider } from '../features/calls/presentation/call_controller/incoming_call_watcher_provider';
import { incomingIntentWatcherProvider } from '../features/deep_links/presentation/incoming_intent_providers';
import { linkedDeviceReconcileWatcherProvider } from '../features/linked_devices/data/linked_device_reconcile_watcher';
import { twoStepSessionVerifiedProvider } from '../features/security/data/two_step_session';
import { soundSettingsProvider } from '../features/settings/data/sound_settings_provider';
import { replyPageRequestProvider } from '../features/notifications/data/reply_page_request_provider';
import { NotificationReplyPage } from '../features/notifications/presentation/notification_reply_page';
import type { AuthUser } from '../platform/backend/auth';
import { useContainer, useListen, useWatch, type AsyncValue, type ProviderListenable } from '../platform/state';
import { AppRouterView } from './router/app_router_view';
import { appBackStack, bridgeBrowserBack } from './router/browser_back';
import { routerProvider } from './router/router_provider';
import { preloadHomePage, preloadPages, preloadSignInPages } from './router/routes';
import { rootNavigatorKey } from './root_navigator_key';
import { SectionErrorBoundary } from './section_error_boundary';
import { SilentVideoRequestListener } from './silent_video_request_listener';
import { FirebaseConfigMissingScreen } from './startup/firebase_config_missing_screen';
import { SafeRecoveryScreen } from './startup/safe_recovery_screen';
import { SplashScreen } from './startup/splash_screen';
import { StartupRecoveryScreen } from './startup/startup_recovery_screen';
import { ThemeScope, useAppTheme } from './theme';
import { pickTopScreen, type TopScreen } from './top_screen';
import styles from './parleo_app.module.css';

export interface ParleoAppProps {
  /** Called once, after the first frame has been drawn. */
  readonly onFirstFrame?: () => void;
}

/** Keeps a provider alive (built and following its inputs) while the caller is mounted. */
function useKeepAlive(p: ProviderListenable<unknown>): void {
  const container = useContainer();
  useEffect(() => {
    // A listener is an observer: the provider is built now and rebuilt when its inputs change.
    const subscription = container.listen(p, () => undefined);
    return () => subscription.close();
  }, [container, p]);
}

function carriesUser(state: AsyncValue<AuthUser | null> | undefined): boolean {
  return state !== undefined && state.hasValue && state.value !== null;
}

export function ParleoApp({ onFirstFrame }: ParleoAppProps): ReactNode {
  const container = useContainer();
  // Read on every build, so that the sound settings are loaded from the start.
  container.read(soundSettingsProvider);

  useKeepAlive(incomingCallWatcherProvider);
  useKeepAlive(sessionKickWatcherProvider);
  useKeepAlive(accessStateWatcherProvider);
  useListen(authStateProvider, (next) => {
    if (carriesUser(next)) return;
    container.read(twoStepSessionVerifiedProvider.notifier).set(false);
    container.read(phoneGateDismissedProvider.notifier).clear();
    container.read(accountDeletionMarkProvider.notifier).clear();
  });
  useKeepAlive(linkedDeviceReconcileWatcherProvider);
  useKeepAlive(incomingIntentWatcherProvider);
  // A signed-in user's pages are loaded once someone is signed in, not on the way to the login;
  // the sign-in pages after the login once nobody is.
  const authState = useWatch(authStateProvider);
  const signedIn = carriesUser(authState);
  const signedOut = authState !== undefined && authState.hasValue && authState.value === null;
  const uid = signedIn ? authState.value?.uid ?? null : null;
  // The chat list's cache is read while the gates before the home and its page's script load.
  useEffect(() => {
    if (uid === null) return;
    drop(
      import('../features/chats/data/chat_providers').then((chats) => chats.readChatListAhead(container, uid)),
      'reading the chat list ahead',
    );
  }, [container, uid]);
  useEffect(() => {
    // The home at once; the others once the start is over, not in the way of the home's first screen.
    if (signedIn) {
      drop(preloadHomePage(), 'loading the home page');
      return whenIdle(() => drop(preloadPages(), 'loading the pages of a signed-in user'));
    }
    // After the login screen is drawn, not in its way.
    return signedOut ? whenIdle(() => drop(preloadSignInPages(), 'loading the sign-in pages')) : undefined;
  }, [signedIn, signedOut]);

  const theme = useAppTheme();
  const screen = pickTopScreen({
    recoveryRequested: useWatch(recoveryRequestedProvider),
    decision: useWatch(crashLoopDecisionProvider),
    firebaseReady: useWatch(firebaseReadyProvider),
    firebaseInitFinished: useWatch(firebaseInitFinishedProvider),
  });

  const firstFrame = useRef(onFirstFrame);
  useEffect(() => {
    const cb = firstFrame.current;
    firstFrame.current = undefined;
    cb?.();
  }, []);

  return (
    <ThemeScope theme={theme} className={styles.app}>
      <ModalHost>
        <SnackBarHost>
          <RootNavigatorHost navigator={rootNavigatorKey}>
            <div className={styles.screen} data-testid="top-screen" data-top-screen={screen}>
              {/* A new screen gets a fresh boundary, so a failed screen never hides the next one. */}
              <SectionErrorBoundary key={screen}>{screenFor(screen)}</SectionErrorBoundary>
            </div>
          </RootNavigatorHost>
          <SilentVideoRequestListener />
          <RootSnackBarBinder />
        </SnackBarHost>
      </ModalHost>
    </ThemeScope>
  );
}

function RouterApp(): ReactNode {
  const router = useWatch(routerProvider);
  // The browser's Back pops the app's own pages and screens.
  useEffect(() => (typeof window === 'undefined' ? undefined : bridgeBrowserBack(window.history, window, appBackStack(router, rootNavigatorKey))), [router]);
  // Screens pushed over the router open its pages through this.
  const container = useContainer();
  useEffect(() => {
    const slot = container.read(pageOpenerProvider);
    const open = (path: string, state?: unknown) => {
      rootNavigatorKey.popAll();
      router.push(path, state);
    };
    slot.current = open;
    return () => {
      if (slot.current === open) slot.current = null;
    };
  }, [container, router]);
  // A new router starts over from its first page.
  return <AppRouterView key={router.id} router={router} />;
}

/** The app's pages; a page opened for a notification's Reply shows only the reply page. */
function RouterOrReplyPage(): ReactNode {
  const reply = useWatch(replyPageRequestProvider);
  return reply === null ? <RouterApp /> : <NotificationReplyPage request={reply} />;
}

function screenFor(screen: TopScreen): ReactNode {
  switch (screen) {
    case 'startupRecovery':
      return <StartupRecoveryScreen />;
    case 'splash':
      return <SplashScreen />;
    case 'safeRecovery':
      return <SafeRecoveryScreen />;
    case 'router':
      return <RouterOrReplyPage />;
    case 'configurationMissing':
      return <FirebaseConfigMissingScreen />;
    default:
      return assertNever(screen, 'top screen');
  }
}
