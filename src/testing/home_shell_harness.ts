// Test helpers of the home shell: a signed-in phone with a crash-loop guard, the shell's state
// object started on it (without a view), fakes of the app lock, and readers of what the shell
// pushed and wrote to the crash log.

import { isValidElement } from 'react';
import { vi } from 'vitest';
import { HomeShellState } from '../app/home/home_shell_state';
import { CrashLoopGuard, crashLoopGuardProvider, safeModeProvider, setProcessCrashLoopGuard } from '../core/errors/crash_loop_guard';
import { RootNavigator } from '../core/widgets/root_navigator';
import { AppLockController, type AppLockState } from '../features/app_lock/data/app_lock_controller';
import { authGateProvider, authStateProvider, userRepositoryProvider } from '../features/auth/data/auth_providers';
import type { MemoryHostOptions } from '../platform/host/memory';
import type { Override } from '../platform/state';
import { advance, type TestApp, type TestWorld } from './world';

export const HOME_PHONE = '+919812300010';

/** An app lock whose stored settings are given; loading them can be made to fail or wait. */
export class FakeAppLock extends AppLockController {
  loads = 0;

  constructor(
    private readonly stored: Omit<AppLockState, 'loaded' | 'storageUnavailable'>,
    private readonly onLoad: () => Promise<void> = async () => undefined,
  ) {
    super();
  }

  override build(): AppLockState {
    return { ...this.stored, loaded: false, storageUnavailable: false };
  }

  override async ensureLoaded(): Promise<void> {
    this.loads += 1;
    await this.onLoad();
    if (!this.state.loaded) this.state = { ...this.state, loaded: true };
  }

  unlock(): void {
    this.state = { ...this.state, sessionUnlocked: true };
  }
}

export const APP_LOCK_ON = { enabled: true, hasPin: true, sessionUnlocked: false } as const;

export interface PresenceTouch {
  readonly online: boolean;
  readonly atMs: number;
}

export interface HomeRun {
  readonly app: TestApp;
  readonly uid: string;
  readonly shell: HomeShellState;
  readonly navigator: RootNavigator;
  readonly guard: CrashLoopGuard;
  readonly navigate: ReturnType<typeof vi.fn<(path: string) => void>>;
  /** Every presence write the shell asked for, in order. */
  readonly touches: PresenceTouch[];
}

export interface OpenHomeOptions {
  readonly overrides?: readonly Override[];
  readonly hostOptions?: MemoryHostOptions;
  readonly safeMode?: boolean;
  /** Secure-storage entries present before the shell starts. */
  readonly secure?: Readonly<Record<string, string>>;
  /** Start the shell at once (default true). */
  readonly start?: boolean;
}

/** Runs the timers due now and the promises they release, a few rounds. */
export async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) await advance(0);
}

/** A signed-in phone with a name and a phone number, and the home shell's state started on it. */
export async function openHome(world: TestWorld, options: OpenHomeOptions = {}): Promise<HomeRun> {
  const app = world.app({
    overrides: options.overrides ?? [],
    // Both granted: the one-time priming is not offered unless a test asks for it.
    hostOptions: { ...options.hostOptions, permissions: { microphone: 'granted', camera: 'granted', contacts: 'granted', ...options.hostOptions?.permissions } },
  });
  for (const [key, value] of Object.entries(options.secure ?? {})) await app.host.secureStorage.write(key, value);
  const user = await app.signInByPhone(HOME_PHONE);
  world.server.documents.set(`users/${user.uid}`, { displayName: 'Asha', phone: HOME_PHONE });
  const c = app.container;
  // The router follows the gate, and the home shell is shown once it is ready; so here.
  c.listen(authGateProvider, () => undefined);
  await c.read(authStateProvider.future);
  for (let i = 0; i < 20 && c.read(authGateProvider) !== 'ready'; i++) await settle(1);
  if (c.read(authGateProvider) !== 'ready') throw new Error(`the gate is ${c.read(authGateProvider)}, not ready`);
  if (options.safeMode) c.read(safeModeProvider.notifier).set(true);

  const guard = new CrashLoopGuard(app.host.files, await app.host.files.directory('documents'));
  setProcessCrashLoopGuard(guard);
  c.read(crashLoopGuardProvider.notifier).set(guard);

  const touches: PresenceTouch[] = [];
  const repository = c.read(userRepositoryProvider);
  const touchPresence = repository.touchPresence.bind(repository);
  vi.spyOn(repository, 'touchPresence').mockImplementation((uid, online) => {
    touches.push({ online, atMs: Date.now() });
    return touchPresence(uid, online);
  });

  const navigator = new RootNavigator();
  const navigate = vi.fn<(path: string) => void>();
  const shell = new HomeShellState({ container: c, navigator, navigate });
  if (options.start ?? true) shell.init();
  return { app, uid: user.uid, shell, navigator, guard, navigate, touches };
}

export interface PushedScreen {
  readonly type: unknown;
  readonly props: Record<string, unknown>;
}

/** The screens on the root navigator, bottom first. */
export function pushedScreens(navigator: RootNavigator): PushedScreen[] {
  return navigator.snapshot().map((route) => {
    const node = route.node;
    if (!isValidElement(node)) return { type: null, props: {} };
    return { type: node.type, props: node.props as Record<string, unknown> };
  });
}

export function topScreen(navigator: RootNavigator): PushedScreen | null {
  return pushedScreens(navigator).at(-1) ?? null;
}

/** The stages of the crash log, oldest first, once the shell's and the guard's writes are done. */
export async function crashLogStages(guard: CrashLoopGuard): Promise<string[]> {
  for (let i = 0; i < 4; i++) {
    await settle(2);
    await guard.idle();
  }
  return (await guard.readLogLines(200)).map((line) => line.slice(line.indexOf(' ') + 1));
}

/** Whether `wanted` appears in `stages` in this order (other stages may come between). */
export function inOrder(stages: readonly string[], wanted: readonly string[]): boolean {
  let at = 0;
  for (const stage of stages) if (stage === wanted[at]) at += 1;
  return at === wanted.length;
}

export function cleanUpHome(run: HomeRun | null): void {
  run?.shell.dispose();
  setProcessCrashLoopGuard(null);
}
