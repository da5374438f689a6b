// The splash: shown while the app is still deciding or loading. It says more the longer loading
// takes: a slow-connection text after 8 s, and after 60 s the choice to keep waiting or retry.

import { useCallback, useEffect, useRef, useState } from 'react';
import { FilledButton, OutlinedButton } from '../../core/widgets/buttons';
import { RefreshIcon } from '../../core/widgets/icons_startup';
import { CircularProgress } from '../../core/widgets/progress';
import { authStateProvider, userProfileProvider } from '../../features/auth/data/auth_providers';
import iconUrl from '../../features/auth/presentation/parleo_icon.svg';
import { useContainer } from '../../platform/state';
import { startupShellClass } from './startup_page';
import styles from './splash_screen.module.css';

/**
 * Both delays count from the same moment, the last time the timers were armed; the second does not
 * start after the first.
 */
export const SLOW_TEXT_AFTER_MS = 8_000;
export const RETRY_OFFER_AFTER_MS = 60_000;

/**
 * How far the wait has come: 0 at the start, 1 once the load is slow, 2 when the buttons are
 * offered.
 */
export type SplashPatience = 0 | 1 | 2;

/**
 * `satisfies` makes the compiler demand a text for each level while the literal types are kept, so
 * a new level cannot be added without its text.
 */
export const SplashTexts = {
  name: 'Parleo',
  tagline: 'Closer conversations. Safer connections.',
  status: {
    0: 'Loading your account…',
    1: 'Still loading — your connection is slow. Your chats are safe; please keep waiting.',
    2: 'This is taking longer than usual. Your chats are safe — you can keep waiting, or retry the load.',
  } satisfies Record<SplashPatience, string>,
  keepWaiting: 'Keep waiting',
  retry: 'Retry',
} as const;

export function SplashScreen() {
  const container = useContainer();
  const [level, setLevel] = useState<SplashPatience>(0);
  // Held in a ref, not in state, since replacing the timers must not cause a render.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  // Has no dependencies and so keeps its identity, as does `arm`, which depends on it alone. That
  // is why the effect below arms the timers on mounting and not again on each render.
  const cancel = useCallback(() => {
    for (const t of timers.current) clearTimeout(t);
    timers.current = [];
  }, []);

  // Levels only rise with time; the timers die with the splash.
  const arm = useCallback(() => {
    // Old timers go first; otherwise one from an earlier round could bring the buttons back too
    // soon after "Keep waiting".
    cancel();
    // Each update can raise the level but not lower it. After "Keep waiting" the level is 1, so
    // the 8 s timer changes nothing and the buttons return after the full 60 s.
    timers.current = [
      setTimeout(() => setLevel((l) => (l < 1 ? 1 : l)), SLOW_TEXT_AFTER_MS),
      setTimeout(() => setLevel((l) => (l < 2 ? 2 : l)), RETRY_OFFER_AFTER_MS),
    ];
  }, [cancel]);

  useEffect(() => {
    arm();
    return cancel;
  }, [arm, cancel]);

  // Back to level 1, not 0: the load is already known to be slow, so the first text would be
  // wrong.
  const keepWaiting = () => {
    setLevel(1);
    arm();
  };

  const retry = () => {
    // Each provider has its own try, so a failure with the sign-in state does not keep the profile
    // from being reloaded.
    for (const p of [authStateProvider, userProfileProvider]) {
      try {
        container.invalidate(p);
      } catch {
        // the other one is still retried
      }
    }
    // A retry counts as a new load, so the first text returns and both delays start again.
    setLevel(0);
    arm();
  };

  return (
    <div className={`${startupShellClass} ${styles.splash}`} data-testid="splash">
      <div className={styles.content}>
        <img className={styles.icon} src={iconUrl} alt="" width={112} height={112} draggable={false} />
        <h1 className={styles.name}>{SplashTexts.name}</h1>
        <p className={styles.tagline}>{SplashTexts.tagline}</p>
        <CircularProgress />
        <p className={styles.status} role="status">
          {SplashTexts.status[level]}
        </p>
        {level === 2 && (
          <div className={styles.actions}>
            <OutlinedButton onClick={keepWaiting}>{SplashTexts.keepWaiting}</OutlinedButton>
            <FilledButton icon={<RefreshIcon />} onClick={retry}>
              {SplashTexts.retry}
            </FilledButton>
          </div>
        )}
      </div>
    </div>
  );
}
