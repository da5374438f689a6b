// The sign-in history, read from the official chat: the backend posts a notice there whenever
// the account signs in on a new device.

/** The fields of an official chat message the history reads. */
export interface NoticeMessage {
  readonly title: string;
  readonly body: string;
  readonly kind: string;
  readonly createdAt: Date | null;
}

export interface SignInHistoryEntry {
  /** Never empty. */
  readonly deviceLabel: string;
  readonly time: Date | null;
}

const SIGN_IN_BODY = /^New sign-in on (.+?) at .+\. If this wasn/;

export const isSignInNotice = (m: Pick<NoticeMessage, 'title' | 'kind'>): boolean => m.title === 'New sign-in' && m.kind === 'notice';

/** The device a notice names: the shortest text between "New sign-in on " and " at "; else "Unknown device". */
export function parseSignInDeviceLabel(body: string): string {
  const label = SIGN_IN_BODY.exec(body.trim())?.[1]?.trim() ?? '';
  return label === '' ? 'Unknown device' : label;
}

/** The sign-in notices among `messages`, newest first; those without a time last. */
export function signInHistoryEntries(messages: readonly NoticeMessage[]): SignInHistoryEntry[] {
  return messages
    .filter(isSignInNotice)
    .map((m) => ({ deviceLabel: parseSignInDeviceLabel(m.body), time: m.createdAt }))
    .sort((a, b) => (a.time === null ? (b.time === null ? 0 : 1) : b.time === null ? -1 : b.time.getTime() - a.time.getTime()));
}

export const signInCountText = (n: number) => (n === 1 ? '1 sign-in' : `${n} sign-ins`);

export interface SessionRowInput {
  readonly id: string;
  readonly platform: string;
  readonly lastSeenAt: Date | null;
  readonly status: string;
}

/** A session row's title and subtitle; `deviceId` null while this installation's id is loading. */
export function sessionRowTexts(s: SessionRowInput, deviceId: string | null, formatTime: (at: Date) => string): { title: string; subtitle: string } {
  const seen = s.lastSeenAt === null ? '' : ` · last seen ${formatTime(s.lastSeenAt)}`;
  const state = s.status === 'kicked' ? ' · Signed out — signed in on another device' : ' · Active';
  return { title: deviceId !== null && s.id === deviceId ? 'This phone' : 'Another device', subtitle: `${s.platform}${seen}${state}` };
}
