// A call document as the rest of the app sees it. The call signalling part of the app reads the
// whole document; what is here is what the root view already needs of it.

export interface CallSession {
  readonly id: string;
  /** The one-to-one chat the call belongs to. */
  readonly chatId: string;
}
