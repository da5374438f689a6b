// The full-screen map of a location. For a live share it follows the session document, keeps the
// camera on the sharer while following (a drag or pinch stops that, the button starts it again)
// and shows the time left; an ended share shows its last known position under a banner.

import { useEffect, useRef, useState } from 'react';
import { ServerClock } from '../../../core/services/server_clock';
import { IconButton } from '../../../core/widgets';
import { BackArrowIcon } from '../../../core/widgets/icons';
import { liveRemainingLabel, liveStateOf, sessionPoint, sessionRemainingAt, type LatLng } from '../domain/location_payload';
import { LocationSearchingIcon, MyLocationIcon } from './location_icons';
import { useLiveSession } from './live_session';
import { LivePill, ParleoMap, type ParleoMapHandle } from './parleo_map';
import styles from './location_views.module.css';

export const LIVE_ENDED_BANNER = 'This live location has ended. Showing the last known position.';

export interface LocationMapScreenProps {
  readonly title: string;
  readonly pinLabel: string;
  readonly chatId: string;
  /** Only for a live share. */
  readonly sessionId: string | null;
  readonly initialPoint: LatLng;
  readonly accuracy: number | null;
  readonly isLive: boolean;
  readonly end: Date | null;
  readonly onClose: () => void;
}

export function locationCaption(isLive: boolean, live: boolean): string {
  if (!isLive) return 'Location';
  return live ? 'Live location' : 'Live location ended';
}

export function LocationMapScreen({ title, pinLabel, chatId, sessionId, initialPoint, accuracy, isLive, end, onClose }: LocationMapScreenProps) {
  const watching = isLive && sessionId !== null;
  const session = useLiveSession(chatId, watching ? sessionId : null);
  const [following, setFollowing] = useState(isLive);
  const [ready, setReady] = useState(false);
  const map = useRef<ParleoMapHandle>(null);
  const point = session ? sessionPoint(session) : initialPoint;
  const halo = session ? session.accuracy : accuracy;
  const now = ServerClock.instance.now();
  const { live, ended } = liveStateOf(isLive, session, end, now);

  // Every new position moves the camera, while following and once the map is ready.
  useEffect(() => {
    if (session && following && ready) map.current?.moveTo(sessionPoint(session));
    // Only a new session value moves the camera; switching following on moves it by the button.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [session]);

  const toggleFollowing = () => {
    const next = !following;
    setFollowing(next);
    if (next) map.current?.moveTo(point);
  };

  return (
    <div className={styles.screen} data-testid="location-map-screen">
      <header style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 8px', minHeight: 56 }}>
        <IconButton label="Back" onClick={onClose}>
          <BackArrowIcon />
        </IconButton>
        <div className={styles.titleColumn}>
          <span className={styles.title}>{title}</span>
          <span className={styles.subtitle} data-testid="location-map-subtitle">
            {locationCaption(isLive, live)}
          </span>
        </div>
      </header>
      <div className={styles.body}>
        <ParleoMap
          ref={map}
          center={initialPoint}
          point={point}
          zoom={16}
          interactive
          accuracy={halo}
          pinLabel={pinLabel}
          live={live}
          height="100%"
          attribution={{ left: 10, bottom: 10 }}
          onUserGesture={() => setFollowing(false)}
          onReady={() => setReady(true)}
        />
        {ended ? <div className={styles.endedBanner}>{LIVE_ENDED_BANNER}</div> : null}
        {live ? (
          <div className={styles.liveCorner}>
            <LivePill />
            {session ? <span className={styles.remainingChip}>{liveRemainingLabel(sessionRemainingAt(session, now))}</span> : null}
          </div>
        ) : null}
        {isLive ? (
          <button
            type="button"
            className={following ? `${styles.fab} ${styles.fabFollowing}` : styles.fab}
            title={following ? 'Following' : 'Follow'}
            aria-label={following ? 'Following' : 'Follow'}
            aria-pressed={following}
            onClick={toggleFollowing}
          >
            {following ? <MyLocationIcon /> : <LocationSearchingIcon />}
          </button>
        ) : null}
      </div>
    </div>
  );
}
