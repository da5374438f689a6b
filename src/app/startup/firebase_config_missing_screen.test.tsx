/*
 * Renders the configuration-missing screen with a real container and checks its two inputs: the
 * held initialisation error, which the screen watches, and the retry registry, which it reads
 * while rendering. Each test sets these before mounting.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ContainerScope, createContainer, type Container } from '../../platform/state';
import { FirebaseInitRetryRegistry } from '../boot/firebase_init_retry_registry';
import { FirebaseInitError, firebaseInitErrorProvider } from '../firebase_init_state';
import { FirebaseConfigMissingScreen, formatFailureTime } from './firebase_config_missing_screen';

let container: Container;
beforeEach(() => {
  // The registry is shared by the whole module, unlike the container, so it is reset on both sides
  // of a test to keep a registered retry from leaking.
  FirebaseInitRetryRegistry.resetForTesting();
  container = createContainer();
});
afterEach(() => {
  cleanup();
  container.dispose();
  FirebaseInitRetryRegistry.resetForTesting();
});

function mount() {
  render(
    <ContainerScope container={container}>
      <FirebaseConfigMissingScreen />
    </ContainerScope>,
  );
}

/**
 * Months count from zero, so 4 is May, and the last argument is 7 ms, shown as ".007". Local parts
 * in and out make the expected text independent of the time zone.
 */
const failure = new FirebaseInitError('Error: No backend options', 'Error: No backend options\n    at init (boot.ts:1:1)', new Date(2024, 4, 1, 8, 5, 9, 7));

describe('FirebaseConfigMissingScreen', () => {
  it('shows the held error whole and when it happened', () => {
    container.read(firebaseInitErrorProvider.notifier).set(failure);
    mount();
    expect(screen.getByRole('heading', { name: 'Configuration missing' })).toBeTruthy();
    expect(screen.getByText('Parleo could not start its backend connection. The error is shown below.')).toBeTruthy();
    expect(screen.getByTestId('init-error').textContent).toBe(failure.displayText);
    expect(screen.getByTestId('init-error-time').textContent).toBe('Failed at 2024-05-01 08:05:09.007 — details saved on this phone.');
  });

  it('"Try again" is disabled until the boot registered its retry, then starts it', async () => {
    container.read(firebaseInitErrorProvider.notifier).set(failure);
    mount();
    expect((screen.getByRole('button', { name: 'Try again' }) as HTMLButtonElement).disabled).toBe(true);
    // Registering does not render the screen again, so the second half needs a new mount; the old
    // one goes first, or two buttons would match.
    cleanup();
    let retries = 0;
    FirebaseInitRetryRegistry.register(async () => {
      retries++;
    });
    mount();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
      // Gives the retry's promise a turn to settle inside act.
      await Promise.resolve();
    });
    expect(retries).toBe(1);
  });

  it('says so when no error was kept', () => {
    mount();
    expect(screen.getByTestId('init-error').textContent).toBe('No details of the error were kept.');
    expect(screen.queryByTestId('init-error-time')).toBeNull();
  });

  it('formats local times with milliseconds', () => {
    // Month index 11 becomes 12, and 120 ms needs no padding.
    expect(formatFailureTime(new Date(2025, 11, 31, 23, 59, 58, 120))).toBe('2025-12-31 23:59:58.120');
  });
});
