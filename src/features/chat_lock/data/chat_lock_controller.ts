// Per-chat locks: which chats are locked (kept in secure storage) and which of them were opened
// in this run of the app (kept in memory only). Lock changes run one at a time and after the
// first load, each from the state current when its turn comes, so none is lost.
//
// Storage that cannot be read leaves every chat open for this run, as before, but the state says
// so and the first chat screen opened tells the user once that the locks must be set again.

import { SerialQueue } from '../../../base/serial_queue';
import { Notifier, notifierProvider, type Ref } from '../../../platform/state';
import { ChatLockState } from '../domain/chat_lock_state';
import { biometricLockServiceProvider, CHAT_UNLOCK_REASON } from './biometric_lock_service';
import { chatLockServiceProvider, type ChatLockPinWaitError, type ChatLockService } from './chat_lock_service';

export { ChatLockState } from '../domain/chat_lock_state';

export const CHAT_LOCK_UNREADABLE_NOTICE = 'Chat Lock could not be read on this phone, so your locked chats are open. Set your Chat Lock PIN and lock them again.';

export class ChatLockController extends Notifier<ChatLockState> {
  private loadStarted = false;
  private loading: Promise<void> = Promise.resolve();
  private readonly changes = new SerialQueue();
  private unreadableNoticeTaken = false;

  build(ref: Ref): ChatLockState {
    if (!this.loadStarted) {
      this.loadStarted = true;
      this.loading = this.load(ref);
    }
    return ChatLockState.initial;
  }

  /** Settles when the first load has finished. */
  get loaded(): Promise<void> {
    return this.loading;
  }

  async setPin(pin: string): Promise<void> {
    await this.service().setPin(pin);
    this.state = this.state.copyWith({ hasPin: true });
  }

  changePin(current: string, next: string): Promise<boolean> {
    return this.checked(() => this.service().changePin(current, next));
  }

  verifyPin(pin: string): Promise<boolean> {
    return this.checked(() => this.service().verifyPin(pin));
  }

  lockChat(chatId: string): Promise<boolean> {
    return this.change(async () => {
      if (!this.state.hasPin) return false;
      const current = this.state;
      const locked = await this.service().setChatLocked(current.lockedChatIds, chatId, true);
      if (locked === current.lockedChatIds) return false;
      this.state = this.state.copyWith({ lockedChatIds: locked }).relocked(chatId);
      return locked.has(chatId);
    });
  }

  unlockChat(chatId: string): Promise<void> {
    return this.change(async () => {
      const locked = await this.service().setChatLocked(this.state.lockedChatIds, chatId, false);
      this.state = this.state.copyWith({ lockedChatIds: locked }).relocked(chatId);
    });
  }

  async removeLockWithPin(chatId: string, pin: string): Promise<boolean> {
    if (!(await this.verifyPin(pin))) return false;
    await this.unlockChat(chatId);
    return true;
  }

  async unlockWithPin(chatId: string, pin: string): Promise<boolean> {
    if (!(await this.verifyPin(pin))) return false;
    this.markSessionUnlocked(chatId);
    return this.state.sessionUnlockedChatIds.has(chatId);
  }

  async unlockWithBiometric(chatId: string): Promise<boolean> {
    if (!(await this.ref.read(biometricLockServiceProvider).unlock({ reason: CHAT_UNLOCK_REASON }))) return false;
    this.markSessionUnlocked(chatId);
    return this.state.sessionUnlockedChatIds.has(chatId);
  }

  markSessionUnlocked(chatId: string): void {
    if (!this.state.isLocked(chatId)) return;
    this.state = this.state.copyWith({ sessionUnlockedChatIds: new Set([...this.state.sessionUnlockedChatIds, chatId]) });
  }

  relock(chatId: string): void {
    if (this.state.sessionUnlockedChatIds.has(chatId)) this.state = this.state.relocked(chatId);
  }

  relockAll(): void {
    if (this.state.sessionUnlockedChatIds.size > 0) this.state = this.state.relockedAll();
  }

  /** The sentence telling that the stored locks could not be read: once per run, then null. */
  takeUnreadableNotice(): string | null {
    if (!this.state.storageUnreadable || this.unreadableNoticeTaken) return null;
    this.unreadableNoticeTaken = true;
    return CHAT_LOCK_UNREADABLE_NOTICE;
  }

  private service(): ChatLockService {
    return this.ref.read(chatLockServiceProvider);
  }

  private change<T>(op: () => Promise<T>): Promise<T> {
    return this.changes.run(async () => {
      await this.loading;
      return op();
    });
  }

  /** A PIN check, with the wait that wrong PINs cost published for the screens. */
  private async checked(check: () => Promise<boolean>): Promise<boolean> {
    try {
      const right = await check();
      this.state = this.state.copyWith({ pinRetryAtMs: right ? null : await this.service().pinRetryAtMs().catch(() => this.state.pinRetryAtMs) });
      return right;
    } catch (e) {
      const wait = e as Partial<ChatLockPinWaitError> | null;
      if (wait?.code === 'chat-lock-pin-wait' && typeof wait.retryAtMs === 'number') this.state = this.state.copyWith({ pinRetryAtMs: wait.retryAtMs });
      throw e;
    }
  }

  private async load(ref: Ref): Promise<void> {
    try {
      const service = ref.read(chatLockServiceProvider);
      const hasPin = await service.hasPin();
      const lockedChatIds = await service.loadLockedChatIds();
      const pinRetryAtMs = await service.pinRetryAtMs().catch(() => null);
      if (ref.mounted) this.state = this.state.copyWith({ hasPin, lockedChatIds, loaded: true, pinRetryAtMs });
    } catch {
      if (ref.mounted) this.state = this.state.copyWith({ loaded: true, storageUnreadable: true });
    }
  }
}

export const chatLockProvider = notifierProvider<ChatLockController, ChatLockState>(() => new ChatLockController(), 'chatLockProvider');
