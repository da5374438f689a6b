// The state object of the home shell: what lives as long as the shell is shown (the mounted
// flag, the gate chain's progress, the app lock gate's flag, the presence writer and heartbeat,
// the home-alive timer and the delivered sweep runner), its creation and disposal. The gate
// chain, the home inits and the lifecycle handling are in their own modules and work on it.

import type { Subscription } from 'rxjs';
import { crashLoopGuardProvider, safeModeProvider, type CrashLoopGuard } from '../../core/errors/crash_loop_guard';
import { drop } from '../../base/drop';
import { SerialQueue } from '../../base/serial_queue';
import type { RootNavigator, ScopedNavigator } from '../../core/widgets/root_navigator';
import { signedInUserProvider, userRepositoryProvider } from '../../features/auth/data/auth_providers';
import type { DeliveredSweepRunner } from '../../features/chats/data/chat_drains';
import type { AuthUser } from '../../platform/backend/auth';
import type { AppLifecycleState } from '../../platform/host/lifecycle';
import { hostProvider } from '../../platform/providers';
import type { Container, ProviderListenable } from '../../platform/state';
import { startAfterFirstFrame } from './home_gate_chain';
import { onHomeLifecycleChange } from './home_lifecycle';
import { PresenceHeartbeat, PresenceWriter } from '../presence_heartbeat';

/** The crash-loop guard marks the launch healthy this long after the shell's first frame. */
export const HOME_ALIVE_DELAY_MS = 10_000;

export interface HomeShellDeps {
  readonly container: Container;
  readonly navigator: RootNavigator;
  /** Shows a location of the router (a push). */
  readonly navigate: (path: string) => void;
}

export class HomeShellState {
  /** Set when the gate chain reaches its home inits; until then a resume only resumes screen time. */
  gateChainFinished = false;
  /** True while the app lock screen pushed by the shell is shown. */
  appLockGateShowing = false;
  /** The runner started by the home inits, stopped at dispose. */
  deliveredSweepRunner: DeliveredSweepRunner | null = null;
  /** The routing of tapped notifications, started by the home inits, ended at dispose. */
  notificationTaps: Subscription | null = null;

  private _mounted = false;
  // Screens the shell's start-up pushes close with the shell.
  private readonly screens: ScopedNavigator;
  private readonly presence: PresenceWriter;
  private readonly heartbeat: PresenceHeartbeat;
  private firstFrameTimer: ReturnType<typeof setTimeout> | null = null;
  private homeAliveTimer: ReturnType<typeof setTimeout> | null = null;
  private lifecycleSubscription: Subscription | null = null;
  // The guard's writes in the order the shell makes them.
  private readonly guardWrites = new SerialQueue();
  private serverTimeLearnt = false;

  constructor(readonly deps: HomeShellDeps) {
    this.screens = deps.navigator.scoped();
    this.presence = new PresenceWriter({
      signedInUid: () => this.signedInUser()?.uid ?? null,
      touchPresence: async (uid, online) => {
        const users = this.read(userRepositoryProvider);
        // The first online write of a start also learns the server's clock from its stamp.
        if (!online || this.serverTimeLearnt) return users.touchPresence(uid, online);
        await users.touchPresenceAndLearnServerTime(uid);
        this.serverTimeLearnt = true;
      },
    });
    this.heartbeat = new PresenceHeartbeat(() => this.heartbeatTick());
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get container(): Container {
    return this.deps.container;
  }

  /** Shows screens over the app for as long as the shell is shown. */
  get navigator(): ScopedNavigator {
    return this.screens;
  }

  read<T>(p: ProviderListenable<T>): T {
    return this.deps.container.read(p);
  }

  safeMode(): boolean {
    try {
      return this.read(safeModeProvider);
    } catch {
      return false;
    }
  }

  /** The user the auth state carries, or null. */
  signedInUser(): AuthUser | null {
    try {
      return this.read(signedInUserProvider);
    } catch {
      return null;
    }
  }

  guard(): CrashLoopGuard | null {
    try {
      return this.read(crashLoopGuardProvider);
    } catch {
      return null;
    }
  }

  /** Writes a stage to the crash-loop guard's log, after the shell's earlier writes; never fails. */
  breadcrumb(stage: string): void {
    this.withGuard((guard) => guard.breadcrumb(stage));
  }

  /** Runs a guard operation after the shell's earlier writes, when a guard exists. */
  withGuard(op: (guard: CrashLoopGuard) => Promise<void>): void {
    const guard = this.guard();
    if (!guard) return;
    drop(this.guardWrites.run(() => op(guard)).catch(() => undefined), 'home shell breadcrumb');
  }

  /** The throttled presence write; never written in safe mode. */
  setPresence(online: boolean, options: { readonly force?: boolean } = {}): Promise<void> {
    if (this.safeMode()) return Promise.resolve();
    return this.presence.setPresence(online, options);
  }

  get lastPresenceWrite(): number | null {
    return this.presence.lastAttempt;
  }

  /** Starts (or restarts) the 20 s heartbeat; none in safe mode. */
  startPresenceHeartbeat(): void {
    this.heartbeat.stop();
    if (this.safeMode()) return;
    this.heartbeat.start();
  }

  stopPresenceHeartbeat(): void {
    this.heartbeat.stop();
  }

  get heartbeatRunning(): boolean {
    return this.heartbeat.running;
  }

  /** Creation: observes the lifecycle and schedules the start-up after the first frame. */
  init(): void {
    this._mounted = true;
    this.breadcrumb('home_shell_init');
    try {
      this.lifecycleSubscription = this.read(hostProvider).lifecycle.changes().subscribe((state) => this.onLifecycleChange(state));
    } catch {
      // without a lifecycle there is nothing to follow
    }
    this.firstFrameTimer = setTimeout(() => {
      this.firstFrameTimer = null;
      if (this._mounted) startAfterFirstFrame(this);
    }, 0);
  }

  onLifecycleChange(state: AppLifecycleState): void {
    if (!this._mounted) return;
    onHomeLifecycleChange(this, state);
  }

  /** Marks the launch healthy 10 s from now if the shell is still shown then. */
  startHomeAliveTimer(): void {
    if (this.homeAliveTimer !== null) clearTimeout(this.homeAliveTimer);
    this.homeAliveTimer = setTimeout(() => {
      this.homeAliveTimer = null;
      if (this._mounted) this.withGuard((guard) => guard.markHomeAlive());
    }, HOME_ALIVE_DELAY_MS);
  }

  dispose(): void {
    this._mounted = false;
    this.screens.close();
    if (this.firstFrameTimer !== null) clearTimeout(this.firstFrameTimer);
    this.firstFrameTimer = null;
    if (this.homeAliveTimer !== null) clearTimeout(this.homeAliveTimer);
    this.homeAliveTimer = null;
    const runner = this.deliveredSweepRunner;
    this.deliveredSweepRunner = null;
    try {
      runner?.stop();
    } catch {
      // it is forgotten anyway
    }
    this.heartbeat.stop();
    this.notificationTaps?.unsubscribe();
    this.notificationTaps = null;
    this.lifecycleSubscription?.unsubscribe();
    this.lifecycleSubscription = null;
  }

  private heartbeatTick(): void {
    if (!this._mounted) return;
    if (this.signedInUser() === null) {
      this.heartbeat.stop();
      return;
    }
    drop(this.setPresence(true, { force: true }), 'presence heartbeat');
  }
}
