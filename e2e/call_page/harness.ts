// A phone of the embedded backend with the app's call engines and nothing else: it signs in with
// a test number, places a call document, and drives the dual engine, which the backend's loopback
// credentials put on the loopback media path. The browser test reads what arrived through
// window.parleoCallHarness; every result is plain data.

import { AgoraCallEngine } from '../../src/features/calls/data/agora_call_engine';
import { AgoraTokenProvider, ZegoTokenProvider } from '../../src/features/calls/data/call_token_providers';
import { DualProviderCallEngine } from '../../src/features/calls/data/dual_provider_call_engine';
import { ZegoCallEngine } from '../../src/features/calls/data/zego_call_engine';
import type { CallKind, CallProvider } from '../../src/features/calls/domain/call_signalling';
import { directChatId } from '../../src/features/chats/domain/chat_room';
import { FieldValue } from '../../src/platform/backend/documents';
import { createLocalBackend, memoryAuthPersistence, webSocketLink } from '../../src/platform/backend/local';
import { requestCode } from '../../src/platform/backend/local/request_code';
import { readPageSettings } from '../../src/app/page_settings';
import { liveLoopbackRooms } from '../../src/platform/rtc/loopback/loopback_room';
import { agoraRtcSdkFor, zegoExpressSdkFor } from '../../src/platform/rtc/rtc_sdks';

// The serving page names the embedded backend (e2e/app_stack.ts).
const url = readPageSettings(document).VITE_PARLEO_BACKEND_URL ?? '';
/**
 * The sign-in is held in memory, so a reloaded page starts signed out and has to call signIn
 * again.
 */
const backend = createLocalBackend({ link: webSocketLink(url, WebSocket), persistence: memoryAuthPersistence() });
const engine = new DualProviderCallEngine(
  new AgoraCallEngine(new AgoraTokenProvider(() => backend.functions), agoraRtcSdkFor(backend)),
  new ZegoCallEngine(new ZegoTokenProvider(() => backend.functions), zegoExpressSdkFor(backend)),
  'agora',
);

// What the dual engine republishes of the joined vendor engine, a peer already in the call included.
const seen = { mutes: {} as Record<string, boolean>, keys: [] as readonly string[], presence: null as boolean | null };
// Subscribed while the script loads, before any join is possible, so no change during a call is
// missed. The mute map becomes a plain object so that it can cross to the test as data.
engine.remoteUserJoined.subscribe((v) => (seen.presence = v));
engine.remoteParticipantKeys.subscribe((k) => (seen.keys = k));
engine.remoteMuteStates.subscribe((m) => (seen.mutes = Object.fromEntries(m)));

const video = (id: string) => document.getElementById(id) as HTMLVideoElement;
/**
 * Detach functions of the views attached by the latest join; leave runs them and empties the list.
 */
let detachViews: (() => void)[] = [];

/**
 * Requests a code for the number, then signs in with the id of that request and the given code.
 * The returned uid is what the other phone passes to placeCall.
 */
async function signIn(phoneNumber: string, code: string): Promise<string> {
  const { verificationId } = await requestCode(backend.auth, phoneNumber);
  const user = await backend.auth.signInWithCredential(backend.auth.phoneCredential(verificationId, code));
  return user.uid;
}

/**
 * Needs a signed-in user. The participant ids are sorted, so the pair is stored alike whoever
 * calls: "b" calling "a" gives ["a", "b"]. Both phones then join with the returned document id.
 */
async function placeCall(calleeId: string, kind: CallKind = 'video'): Promise<string> {
  const me = backend.auth.currentUser!.uid;
  const ref = backend.documents.collection('calls').doc();
  await ref.set({ participantIds: [me, calleeId].sort(), callerId: me, calleeId, chatId: directChatId(me, calleeId), kind, state: 'ringing', provider: 'agora', startedAt: FieldValue.serverTimestamp(), endedAt: null });
  return ref.id;
}

/**
 * Waits up to 10 seconds for the confirmation and attaches the two views whatever the answer, so
 * the caller has to check `confirmed`.
 */
async function join(callId: string, provider: CallProvider, kind: CallKind = 'video'): Promise<{ joined: CallProvider | null; confirmed: boolean }> {
  await engine.joinCallWithProvider(callId, kind, provider);
  const confirmed = await engine.confirmJoin(10_000);
  detachViews = [engine.localVideoView().attach(video('local')), engine.remoteVideoView().attach(video('remote'))];
  return { joined: engine.joinedProvider, confirmed };
}

/**
 * One snapshot of the call. Statistics come from the first live room only; with no room the peers
 * are an empty list, while the values in `seen` keep whatever was last published.
 */
async function media() {
  const rooms = [...liveLoopbackRooms];
  const stats = rooms.length === 0 ? [] : await rooms[0]!.stats();
  const remote = video('remote');
  return {
    rooms: rooms.length,
    peers: stats.map((s) => ({ key: s.key, audioLevel: s.audioLevel, totalAudioEnergy: s.totalAudioEnergy, framesDecoded: s.framesDecoded })),
    remoteVideo: { width: remote.videoWidth, height: remote.videoHeight },
    ...seen,
    diagnostics: engine.mediaDiagnostics,
  };
}

/**
 * The local stream is taken from the video element before the views are detached, since it may not
 * be reachable there afterwards. Its tracks are counted only once the engine has left, so any
 * still live were not released. Without a local stream the count is 0.
 */
async function leave(): Promise<{ rooms: number; liveTracks: number }> {
  const local = video('local').srcObject as MediaStream | null;
  for (const d of detachViews) d();
  detachViews = [];
  await engine.leaveCall();
  return { rooms: liveLoopbackRooms.size, liveTracks: local?.getTracks().filter((t) => t.readyState === 'live').length ?? 0 };
}

const harness = {
  signIn,
  placeCall,
  join,
  media,
  leave,
  setMuted: (muted: boolean) => engine.setMicrophoneMuted(muted),
  setVideo: (enabled: boolean) => engine.setVideoEnabled(enabled),
};

declare global {
  interface Window {
    parleoCallHarness?: typeof harness;
  }
}
// Set last, after the engine and its subscriptions exist, because the test takes the presence of
// this global as the sign that the page is ready.
window.parleoCallHarness = harness;
