// The body of a location message: its payload opened once per key and ciphertext and shown as a
// small map card (following the live session for a live share), or "Location unavailable".

import { ServerClock } from '../../../core/services/server_clock';
import { CircularProgress, useRootNavigator } from '../../../core/widgets';
import type { Message } from '../../chat_detail/domain/message';
import { useDecryptedText, type DecryptedTexts } from '../../chat_detail/presentation/bubbles/decrypted_text';
import { liveRemainingLabel, liveStateOf, LocationPayload, sessionPoint, sessionRemainingAt } from '../domain/location_payload';
import { LocationOffIcon, LocationPinOutlineIcon, ShareLocationIcon } from './location_icons';
import { locationCaption, LocationMapScreen } from './location_map_screen';
import { useLiveSession } from './live_session';
import { LivePill, ParleoMap } from './parleo_map';
import styles from './location_views.module.css';

export const LOCATION_UNAVAILABLE_TEXT = 'Location unavailable';

export interface LocationMessageBodyProps {
  readonly message: Pick<Message, 'chatId' | 'ciphertext'>;
  /**
   * Null while there is no key to open the ciphertext with; the body then reads as unavailable.
   */
  readonly peerKey: string | null;
  /** "You" for the user's own messages, the peer's name otherwise. */
  readonly label: string;
  readonly texts: DecryptedTexts;
}

export function LocationMessageBody({ message, peerKey, label, texts }: LocationMessageBodyProps) {
  // Called ahead of the early returns, even with a null key, because React needs the same hooks in
  // the same order on each render.
  const opened = useDecryptedText(texts, peerKey, message.ciphertext);
  // The missing key is tested before the opening state, so a message without a key shows "Location
  // unavailable" and not a spinner.
  if (peerKey === null || opened.kind === 'failed') return <LocationUnavailable />;
  if (opened.kind === 'opening') {
    return (
      <div className={styles.decrypting}>
        <CircularProgress label="Opening location" />
      </div>
    );
  }
  // Text that decrypts can still fail to be a location payload; a null from the decoder ends in
  // the same unavailable view as a failed decryption.
  const payload = LocationPayload.tryDecode(opened.text);
  return payload === null ? <LocationUnavailable /> : <LocationCard chatId={message.chatId} payload={payload} label={label} />;
}

function LocationUnavailable() {
  return (
    <div className={styles.unavailable} data-testid="location-unavailable">
      <LocationOffIcon size={32} />
      <span>{LOCATION_UNAVAILABLE_TEXT}</span>
    </div>
  );
}

function LocationCard({ chatId, payload, label }: { readonly chatId: string; readonly payload: LocationPayload; readonly label: string }) {
  const navigator = useRootNavigator();
  // A one-time payload passes null here, so no session document is watched for it.
  const session = useLiveSession(chatId, payload.live ? payload.sid : null);
  // The point and accuracy sent in the message stand in until a session value arrives, and for
  // good when there is none. Both switch together, so a halo is not drawn with the accuracy of
  // another position.
  const point = session ? sessionPoint(session) : payload.point;
  const accuracy = session ? session.accuracy : payload.acc;
  // One clock reading serves both the live state and the remaining time, so the two cannot
  // disagree within a render.
  const now = ServerClock.instance.now();
  const { live } = liveStateOf(payload.live, session, payload.exp, now);

  // The screen is given the message's own point and accuracy, not the session's: it watches the
  // same session itself and uses these only as a fallback. The end time is the one known at the
  // moment of the tap.
  const open = () =>
    void navigator.push<void>((route) => (
      <LocationMapScreen
        title={label}
        pinLabel={label}
        chatId={chatId}
        sessionId={payload.sid}
        initialPoint={payload.point}
        accuracy={payload.acc}
        isLive={payload.live}
        end={session ? session.expiresAt : payload.exp}
        onClose={() => route.pop()}
      />
    ));

  // The icon follows payload.live while the caption and pill follow the computed live state, so an
  // ended share keeps its sharing icon but reads "Live location ended".
  return (
    <button type="button" className={styles.card} onClick={open} data-testid="location-card">
      <ParleoMap center={point} zoom={15.5} interactive={false} followCenter accuracy={accuracy} pinLabel={label} live={live} height={150} radius={10} attribution={{ right: 6, bottom: 6 }}>
        {live ? (
          <span className={styles.pillCorner}>
            <LivePill />
          </span>
        ) : null}
      </ParleoMap>
      <span className={styles.caption}>
        <span className={styles.captionIcon}>{payload.live ? <ShareLocationIcon size={16} /> : <LocationPinOutlineIcon size={16} />}</span>
        <span>{locationCaption(payload.live, live)}</span>
        {live && session ? <span className={styles.remaining}>{liveRemainingLabel(sessionRemainingAt(session, now))}</span> : null}
      </span>
    </button>
  );
}
