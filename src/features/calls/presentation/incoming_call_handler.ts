// The notifications of a call: the ringing full-screen notification raised from an incoming-call
// push while the app is in the background, the missed-call notification that replaces it, and
// their cancellation. They hold no state: one call always maps to one notification id, which
// the background context and the running app both compute from the call id.

import type { ChannelsPort } from '../../../platform/host/channels';
import type { LocalNotificationDetails, LocalNotificationsPort, NotificationChannelSettings } from '../../../platform/host/notifications';
import { hostProvider } from '../../../platform/providers';
import { provider } from '../../../platform/state';
import type { CallKind } from '../domain/call_signalling';
import { journalCallPresented } from '../data/call_journal';
import { FULL_SCREEN_INTENT_CHANNEL } from '../data/full_screen_intent';
import { NativeCallBridge } from '../data/native_call_bridge';

export interface IncomingCallPush {
  readonly callId: string;
  /** Voice or video only: a silent video chat never rings. */
  readonly kind: Extract<CallKind, 'voice' | 'video'>;
}

/** What posting needs of the phone, in the app or in the background push context. */
export interface CallNotificationHost {
  readonly notifications: LocalNotificationsPort;
  readonly channels: ChannelsPort;
}

export const CALLS_CHANNEL_ID = 'parleo_calls_v2';
export const LAUNCHER_ICON = '@mipmap/ic_launcher';
export const INCOMING_CALL_TIMEOUT_MS = 40_000;

const CALLS_CHANNEL = {
  id: CALLS_CHANNEL_ID,
  name: 'Calls',
  description: 'Incoming voice and video calls. Shows who is calling, never any message content.',
  showBadge: true,
  vibration: true,
  lights: false,
} as const;

/** The ringing call's settings; posted first, it creates the channel at importance max with the bell. */
export const INCOMING_CALL_CHANNEL: NotificationChannelSettings = { ...CALLS_CHANNEL, importance: 'max', sound: 'rotary_bell_ring' };
const MISSED_CALL_CHANNEL: NotificationChannelSettings = { ...CALLS_CHANNEL, importance: 'high', sound: 'default' };

/** The 32-bit FNV-1a hash of the call id's UTF-8 bytes, kept to 31 bits. */
export function incomingCallNotificationId(callId: string): number {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(callId)) hash = Math.imul(hash ^ byte, 0x01000193) >>> 0;
  return hash & 0x7fffffff;
}

export function incomingCallNotificationPayload(callId: string): string {
  return `call:${callId}`;
}

export function parseIncomingCallMessage(data: Readonly<Record<string, unknown>>): IncomingCallPush | null {
  if (data.type !== 'incoming_call') return null;
  const { callId, chatId, callerId, kind } = data;
  if (![callId, chatId, callerId].every((t) => typeof t === 'string' && t !== '')) return null;
  if (kind !== 'voice' && kind !== 'video') return null;
  return { callId: callId as string, kind };
}

export function buildIncomingCallNotificationDetails(): LocalNotificationDetails {
  return {
    channel: INCOMING_CALL_CHANNEL,
    priority: 'high',
    playSound: true,
    audioUsage: 'notificationRingtone',
    category: 'call',
    fullScreenIntent: true,
    visibility: 'public',
    ongoing: true,
    autoCancel: false,
    silent: false,
    onlyAlertOnce: false,
    showWhen: true,
    timeoutMs: INCOMING_CALL_TIMEOUT_MS,
  };
}

function missedCallNotificationDetails(): LocalNotificationDetails {
  return {
    channel: MISSED_CALL_CHANNEL,
    priority: 'high',
    playSound: true,
    audioUsage: 'notification',
    category: 'call',
    fullScreenIntent: false,
    visibility: 'public',
    ongoing: false,
    autoCancel: true,
    silent: false,
    onlyAlertOnce: false,
    showWhen: true,
    timeoutMs: null,
  };
}

/** Posts the ringing notification and journals how it was presented. */
export async function showIncomingCallNotification(host: CallNotificationHost, push: IncomingCallPush): Promise<void> {
  await host.notifications.initialize(LAUNCHER_ICON);
  await host.notifications.show({
    id: incomingCallNotificationId(push.callId),
    title: 'Parleo user',
    body: push.kind === 'video' ? 'Video call' : 'Voice call',
    payload: incomingCallNotificationPayload(push.callId),
    details: buildIncomingCallNotificationDetails(),
  });
  try {
    const fullScreen = host.channels.method(FULL_SCREEN_INTENT_CHANNEL);
    const granted = await fullScreen.invoke('canUseFullScreenIntent');
    if (granted === null || granted === undefined) return;
    const sdk = await fullScreen.invoke('sdkInt').catch(() => null);
    const level = typeof sdk === 'number' ? sdk : null;
    const route = level === null || level > 33 ? (granted === true ? 'full_screen' : 'notification_only') : 'full_screen';
    journalCallPresented(granted === true, route, 'unknown');
  } catch {
    // the journal never touches the notification
  }
}

/** Handles an "incoming_call" push in the background; never throws. */
export async function handleIncomingCallPush(host: CallNotificationHost, data: Readonly<Record<string, unknown>>): Promise<void> {
  try {
    const push = parseIncomingCallMessage(data);
    if (push === null) return;
    if (await new NativeCallBridge(host.channels).reportIncomingCall(push.callId, null, push.kind === 'video')) return;
    await showIncomingCallNotification(host, push);
  } catch {
    // a push that cannot be shown rings nowhere; nothing to retry
  }
}

/** Posts "Missed call" over the call's notification; never throws. */
export async function showMissedCallNotification(host: CallNotificationHost, callId: string, body: string): Promise<void> {
  try {
    await host.notifications.initialize(LAUNCHER_ICON);
    // a channel keeps the settings it was made with: made by a missed call, it would never ring
    // loud enough for an incoming one, so it is always made with the incoming call's settings
    await host.notifications.createChannel(INCOMING_CALL_CHANNEL);
    await host.notifications.show({
      id: incomingCallNotificationId(callId),
      title: 'Missed call',
      body,
      payload: incomingCallNotificationPayload(callId),
      details: missedCallNotificationDetails(),
    });
  } catch {
    // nothing shows
  }
}

/** Removes the call's notification, ringing or missed; never throws. */
export async function cancelIncomingCallNotification(host: CallNotificationHost, callId: string): Promise<void> {
  try {
    await host.notifications.cancel(incomingCallNotificationId(callId));
  } catch {
    // already gone, or never shown
  }
}

export const missedCallNotificationProvider = provider<(callId: string, body: string) => Promise<void>>((ref) => {
  const host = ref.watch(hostProvider);
  return (callId, body) => showMissedCallNotification(host, callId, body);
}, 'missedCallNotificationProvider');

export const incomingCallNotificationCancelProvider = provider<(callId: string) => Promise<void>>((ref) => {
  const host = ref.watch(hostProvider);
  return (callId) => cancelIncomingCallNotification(host, callId);
}, 'incomingCallNotificationCancelProvider');
