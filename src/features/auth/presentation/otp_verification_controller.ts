// The state of the code screen: six boxes, the verification they confirm, the resend countdown
// and the two independent in-flight flags. Sign-in and link mode differ only in their flow.

import { AuthException } from '../../../core/errors/auth_exception';
import { honestErrorMessage } from '../../../core/utils/honest_error_message';
import type { PhoneVerificationStart } from '../data/phone_verification';
import type { OtpVerificationArgs } from '../domain/otp_verification_args';

export const OTP_LENGTH = 6;
export const RESEND_COUNTDOWN_SECONDS = 30;

export const OtpTexts = {
  enterCode: 'Enter the 6-digit code.',
  newCodeSent: 'A new code has been sent.',
  failedAction: 'sign you in',
} as const;

/** What confirming a code means in one mode. */
export interface OtpFlow {
  /** Signs in with (or links) the code; an `AuthException` when the service refuses it. */
  confirm(code: string, verificationId: string): Promise<void>;
  /** The second chance of a refused code; true when the user is now signed in. None in link mode. */
  readonly recover: ((code: string, failure: AuthException, phoneNumber: string) => Promise<boolean>) | null;
  /** Runs after the code was confirmed, before the screen leaves. */
  afterConfirmed(): Promise<void>;
  /** Asks for a new code; never throws on a refusal (it arrives through the callbacks). */
  startVerification(request: PhoneVerificationStart): Promise<void>;
  /** Runs when a resend ended in automatic verification, before the screen leaves. */
  afterAutoVerified(): Promise<void>;
}

export interface OtpScreenEffects {
  /** Leaves the sign-in stack for "/", where the gate routes on. */
  goHome(): void;
  showSnackBar(message: string): void;
}

export interface OtpViewState {
  readonly digits: readonly string[];
  readonly verifying: boolean;
  readonly resending: boolean;
  readonly error: string | null;
  readonly secondsLeft: number;
  /** The box that should hold the focus; `seq` changes with every request, even for the same box. */
  readonly focus: { readonly index: number; readonly seq: number };
}

const emptyDigits = (): readonly string[] => Array.from({ length: OTP_LENGTH }, () => '');

export class OtpVerificationController {
  private view: OtpViewState = {
    digits: emptyDigits(),
    verifying: false,
    resending: false,
    error: null,
    secondsLeft: RESEND_COUNTDOWN_SECONDS,
    focus: { index: 0, seq: 0 },
  };
  private verificationId: string;
  private resendToken: number | null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private shown = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly args: OtpVerificationArgs,
    private readonly flow: OtpFlow,
    private readonly effects: OtpScreenEffects,
  ) {
    this.verificationId = args.verificationId;
    this.resendToken = args.resendToken;
  }

  get state(): OtpViewState {
    return this.view;
  }

  /** The boxes joined in order. */
  get code(): string {
    return this.view.digits.join('');
  }

  /** The verification a typed code is checked against (a resend replaces it). */
  get currentVerificationId(): string {
    return this.verificationId;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The screen is shown: the first box takes the focus and the countdown starts. */
  start(): void {
    this.shown = true;
    this.requestFocus(0);
    this.startResendTimer();
  }

  /** The screen is gone: the countdown stops and late callbacks change nothing. */
  dispose(): void {
    this.shown = false;
    this.stopTimer();
  }

  /** A box's text changed to `text` (digits only). */
  onDigitChanged(index: number, text: string): void {
    if (text.length >= 2) {
      this.distributePaste(index, text);
      return;
    }
    const digits = [...this.view.digits];
    digits[index] = text;
    this.set({ digits, error: null });
    if (text.length === 1 && index < OTP_LENGTH - 1) this.requestFocus(index + 1);
    if (this.code.length === OTP_LENGTH) void this.verify();
  }

  /** Writes `text` one digit per box from `index` on; what would pass the last box is dropped. */
  distributePaste(index: number, text: string): void {
    const digits = [...this.view.digits];
    const chars = [...text.replace(/\D+/g, '')];
    for (let k = 0; k < chars.length && index + k < OTP_LENGTH; k++) digits[index + k] = chars[k]!;
    const firstEmpty = digits.findIndex((d) => d === '');
    this.set({ digits, error: null });
    this.requestFocus(firstEmpty === -1 ? OTP_LENGTH - 1 : firstEmpty);
    if (this.code.length === OTP_LENGTH) void this.verify();
  }

  async verify(): Promise<void> {
    const code = this.code;
    if (code.length !== OTP_LENGTH) {
      this.set({ error: OtpTexts.enterCode });
      return;
    }
    if (this.view.verifying) return;
    this.set({ verifying: true, error: null });
    try {
      await this.flow.confirm(code, this.verificationId);
    } catch (e) {
      if (!(await this.recovered(code, e))) {
        if (this.shown) this.set({ verifying: false, error: e instanceof AuthException ? e.message : honestErrorMessage(e, OtpTexts.failedAction) });
        return;
      }
    }
    // Verifying stays set: the screen is about to be replaced.
    await this.leaveAfter(() => this.flow.afterConfirmed());
  }

  async resend(): Promise<void> {
    if (this.view.secondsLeft !== 0 || this.view.resending) return;
    this.set({ resending: true, error: null });
    try {
      await this.flow.startVerification({
        phoneNumber: this.args.phoneNumber,
        resendToken: this.resendToken,
        onAutoRetrievalTimeout: (verificationId) => {
          this.verificationId = verificationId;
        },
        onCodeSent: (verificationId, resendToken) => {
          if (!this.shown) return;
          this.verificationId = verificationId;
          this.resendToken = resendToken;
          this.set({ resending: false, digits: emptyDigits() });
          this.requestFocus(0);
          this.startResendTimer();
          this.effects.showSnackBar(OtpTexts.newCodeSent);
        },
        onFailed: (error) => {
          // The countdown stays at 0, so the resend button is offered again at once.
          if (this.shown) this.set({ resending: false, error: error.message });
        },
        onAutoVerified: () => void this.leaveAfter(() => this.flow.afterAutoVerified()),
      });
    } catch (e) {
      // Reaching the service failed before any callback could answer.
      if (this.shown) this.set({ resending: false, error: honestErrorMessage(e, OtpTexts.failedAction) });
    }
  }

  private async recovered(code: string, failure: unknown): Promise<boolean> {
    if (!(failure instanceof AuthException) || !this.flow.recover) return false;
    try {
      return await this.flow.recover(code, failure, this.args.phoneNumber);
    } catch {
      return false;
    }
  }

  private async leaveAfter(step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch {
      // best effort: the gate re-reads the account whatever happened here
    }
    if (this.shown) this.effects.goHome();
  }

  private startResendTimer(): void {
    this.stopTimer();
    this.set({ secondsLeft: RESEND_COUNTDOWN_SECONDS });
    this.timer = setInterval(() => {
      if (!this.shown) {
        this.stopTimer();
        return;
      }
      if (this.view.secondsLeft > 1) {
        this.set({ secondsLeft: this.view.secondsLeft - 1 });
      } else {
        this.stopTimer();
        this.set({ secondsLeft: 0 });
      }
    }, 1_000);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private requestFocus(index: number): void {
    this.set({ focus: { index, seq: this.view.focus.seq + 1 } });
  }

  private set(patch: Partial<OtpViewState>): void {
    this.view = { ...this.view, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
