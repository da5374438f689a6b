import { isOfflineProvider } from '../services/connectivity_service';
import { useWatch } from '../../platform/state';
import { WifiOffIcon } from './icons';
import styles from './offline_banner.module.css';

export const OFFLINE_BANNER_TEXT = "No connection — messages will send when you're back online";

/** The strip at the top of the chat list and of a conversation while the phone is offline. */
export function OfflineBanner() {
  const offline = useWatch(isOfflineProvider);
  // Online it takes no space at all, so nothing shifts when the connection comes back.
  if (!offline) return null;
  return (
    <div className={styles.banner} role="status">
      <span className={styles.icon}>
        <WifiOffIcon size={16} />
      </span>
      <span className={styles.text}>{OFFLINE_BANNER_TEXT}</span>
    </div>
  );
}
