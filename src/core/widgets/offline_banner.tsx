import { isOfflineProvider } from '../services/connectivity_service';
import { isBackendReachableProvider } from '../services/backend_reachability';
import { useWatch } from '../../platform/state';
import { WifiOffIcon } from './icons';
import styles from './offline_banner.module.css';

export const OFFLINE_BANNER_TEXT = "No connection — messages will send when you're back online";

/** Whether the backend can be reached now (the phone may be online while the backend is not). */
export function useBackendReachable(): boolean {
  return useWatch(isBackendReachableProvider);
}

/** The strip at the top of the chat list and of a conversation while the phone is offline or the backend out of reach. */
export function OfflineBanner() {
  const offline = useWatch(isOfflineProvider);
  const reachable = useBackendReachable();
  // Online it takes no space at all, so nothing shifts when the connection comes back.
  if (!offline && reachable) return null;
  return (
    <div className={styles.banner} role="status">
      <span className={styles.icon}>
        <WifiOffIcon size={16} />
      </span>
      <span className={styles.text}>{OFFLINE_BANNER_TEXT}</span>
    </div>
  );
}
