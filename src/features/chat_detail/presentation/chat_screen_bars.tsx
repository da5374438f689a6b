// Where the conversation screen puts its banners and bars: the key-change and disappearing
// banners above the list, the bar that stands in for the composer (a gating chat request, a
// blocked peer, a stranger without a request), a running live-location share, the Video Chat
// floating over the body and the composer's Video Chat button.
// What each says is in chat_banners.tsx and the domain; this file decides when each shows.

import { useEffect, useState, type ReactNode } from 'react';
import { drop } from '../../../base/drop';
import { useMaybeRootNavigator } from '../../../core/widgets';
import { ScreenshotProtectionNotice } from '../../../core/widgets/secure_window';
import { useContainer, useWatch } from '../../../platform/state';
import type { AppUser } from '../../auth/domain/app_user';
import type { CallSession } from '../../calls/domain/call_session';
import { incomingSilentVideoProvider, silentVideoProvider } from '../../calls/presentation/silent_video_controller';
import { chatLocalStateProvider } from '../../chats/data/chat_local_state_providers';
import { contactGateProvider } from '../../chats/data/contact_request_service';
import type { ChatRoom } from '../../chats/domain/chat_room';
import { NO_CONTACT_GATE, type ContactGateState } from '../../chats/domain/contact_request';
import { liveLocationControllerProvider, outgoingShareProvider } from '../../location/data/location_providers';
import { isBlockedProvider } from '../../safety/data/blocked_users';
import { contactGateBarText, showsKeyChangeBanner, showsLiveShareBar } from '../domain/chat_banners';
import { BlockedBar, ContactGateBar, DisappearingBanner, KeyChangeBanner, LiveShareBar, VideoChatPendingBanner, VideoChatRequestBanner } from './banners/chat_banners';
import type { VideoChatButtonProps } from './composer/composer';
import { VerifySafetyScreen } from './safety/verify_safety_screen';
import styles from './chat_detail_screen.module.css';
import { SilentVideoCard } from '../../calls/presentation/silent_video_card';

export const STRANGER_BAR_TEXT = 'Send a chat request to start chatting';

/** What the peer's state allows: blocked, and the chat-request gate. */
export interface ChatGates {
  readonly blocked: boolean;
  readonly gate: ContactGateState;
  /** Outside the chat with oneself, a pending, declined or expired request stops sending. */
  readonly gateBlocks: boolean;
}

export function useChatGates(chatId: string, peerId: string | null, selfChat: boolean): ChatGates {
  const blockedValue = useWatch(isBlockedProvider(peerId ?? ''));
  const gateValue = useWatch(contactGateProvider(chatId));
  const blocked = peerId !== null && !selfChat && blockedValue;
  const gate = gateValue.hasValue ? gateValue.value : NO_CONTACT_GATE;
  const gateBlocks = !selfChat && (gate.status === 'outgoingPending' || gate.status === 'incomingPending' || gate.status === 'declined' || gate.status === 'expired');
  return { blocked, gate, gateBlocks };
}

export interface TopBannersProps {
  readonly chatId: string;
  readonly room: ChatRoom | null;
  readonly peerId: string | null;
  readonly peerKey: string | null;
  readonly title: string;
  readonly selfChat: boolean;
  readonly blocked: boolean;
  readonly onDisappearingTap: (room: ChatRoom) => void;
}

/** Above the list: the changed key (until "Got it" for that key), then the disappearing time. */
export function TopBanners({ chatId, room, peerId, peerKey, title, selfChat, blocked, onDisappearingTap }: TopBannersProps) {
  const container = useContainer();
  const navigator = useMaybeRootNavigator();
  const localState = useWatch(chatLocalStateProvider);
  // The key whose banner was dismissed on this screen: the banner goes at once, before the record lands.
  const [acknowledgedKey, setAcknowledgedKey] = useState<string | null>(null);
  const keyChanged = showsKeyChangeBanner({
    currentKey: peerKey,
    recordedKey: localState.peerKeyByChatId.get(chatId) ?? null,
    acknowledgedKey,
    hasPeer: peerId !== null,
    peerBlocked: blocked,
    selfChat,
  });
  const screenshotBlocked = localState.screenshotBlockedChatIds.has(chatId);
  return (
    <>
      {keyChanged && peerId !== null && peerKey !== null ? (
        <KeyChangeBanner
          peerName={title}
          onVerify={() => drop(navigator?.push(<VerifySafetyScreen peerUserId={peerId} peerName={title} chatId={chatId} />), 'verify safety code')}
          onGotIt={() => {
            setAcknowledgedKey(peerKey);
            container.read(chatLocalStateProvider.notifier).recordPeerKey(chatId, peerKey);
          }}
        />
      ) : null}
      {room !== null ? <DisappearingBanner seconds={room.disappearingSeconds} onTap={() => onDisappearingTap(room)} /> : null}
      {screenshotBlocked ? <ScreenshotProtectionNotice className={styles.strip} /> : null}
    </>
  );
}

export interface BottomBarProps {
  readonly uid: string | null;
  readonly selfChat: boolean;
  readonly gates: ChatGates;
  readonly shownPeer: AppUser | null;
  /** The start card applies with the stranger state. */
  readonly strangerStart: boolean;
  readonly onUnblock: (peer: AppUser) => void;
  /** The composer, when nothing stands in for it. */
  readonly children: ReactNode;
}

/** Exactly one of: the request's bar, the blocked bar, the stranger strip, the composer. */
export function BottomBar({ uid, selfChat, gates, shownPeer, strangerStart, onUnblock, children }: BottomBarProps) {
  const gateText = gates.gateBlocks ? contactGateBarText(gates.gate, shownPeer?.displayName ?? '', uid, selfChat) : null;
  if (gateText !== null) return <ContactGateBar text={gateText} />;
  if (gates.blocked && shownPeer !== null) return <BlockedBar onUnblock={() => onUnblock(shownPeer)} />;
  if (strangerStart) return <div className={styles.strip}>{STRANGER_BAR_TEXT}</div>;
  return <>{children}</>;
}

/** This phone's running live-location share in the chat, with its Stop; nothing once its end has passed. */
export function LiveShareStrip({ chatId }: { readonly chatId: string }) {
  const container = useContainer();
  const share = useWatch(outgoingShareProvider(chatId));
  const shares = container.read(liveLocationControllerProvider.notifier);
  // The share's end is the server's time, so it is compared with the server-corrected clock
  // (a phone whose clock runs ahead would hide the bar while the share still publishes); looked
  // at again when the end comes, before anything removes the share.
  const [nowMs, setNowMs] = useState(() => shares.serverNowMs());
  useEffect(() => {
    if (share === null) return undefined;
    const timer = setTimeout(() => setNowMs(shares.serverNowMs()), Math.max(0, share.expiresAt.getTime() - shares.serverNowMs()) + 1);
    return () => clearTimeout(timer);
  }, [share, shares]);
  if (!showsLiveShareBar(share, nowMs)) return null;
  return <LiveShareBar onStop={() => drop(shares.stop(chatId), 'stop live location')} />;
}

/** The peer's request for this direct chat, while no Video Chat runs on this phone. */
function useVideoChatRequestHere(chatId: string, room: ChatRoom | null): CallSession | null {
  const incoming = useWatch(incomingSilentVideoProvider);
  const video = useWatch(silentVideoProvider);
  const request = incoming.hasValue ? incoming.value : null;
  if (room === null || room.type !== 'direct' || request === null || request.chatId !== chatId || video.status !== 'idle') return null;
  return request;
}

/** The composer's Video Chat button: in a direct chat with someone else, offered while none runs and no request waits here. */
export function useVideoChatButton(chatId: string, room: ChatRoom | null, peerId: string | null, selfChat: boolean): VideoChatButtonProps | undefined {
  const container = useContainer();
  const video = useWatch(silentVideoProvider);
  const requestHere = useVideoChatRequestHere(chatId, room) !== null;
  if (room === null || room.type !== 'direct' || selfChat || peerId === null) return undefined;
  return {
    enabled: video.status === 'idle' && !requestHere,
    requestPending: requestHere,
    onStart: () => drop(container.read(silentVideoProvider.notifier).startSilentVideo(peerId, chatId), 'start Video Chat'),
  };
}

/**
 * Over the body, for this chat's Video Chat: the card once it runs (which also says what went
 * wrong), one's own request still ringing with its Cancel, or the peer's request with Accept and
 * Decline.
 */
export function VideoChatOverlay({ chatId, room, title }: { readonly chatId: string; readonly room: ChatRoom | null; readonly title: string }) {
  const container = useContainer();
  const video = useWatch(silentVideoProvider);
  const request = useVideoChatRequestHere(chatId, room);
  const controller = container.read(silentVideoProvider.notifier);
  if (video.status !== 'idle' && video.session?.chatId === chatId) {
    if (video.status === 'ringing' && video.isCaller) return <VideoChatPendingBanner peerName={title} onCancel={() => drop(controller.endSilentVideo(), 'cancel Video Chat')} />;
    return <SilentVideoCard />;
  }
  if (request === null) return null;
  return (
    <VideoChatRequestBanner
      peerName={title}
      onAccept={async () => {
        // what went wrong is said by the Video Chat's own sentence
        await controller.acceptSilentVideo(request);
      }}
      onDecline={() => void controller.declineSilentVideo(request)}
    />
  );
}
