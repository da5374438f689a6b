import { WifiOffIcon } from './icons';
import styles from './offline_banner.module.css';

/** The compact line under a message that is still waiting to be sent. */
export function WaitingForConnectionLabel() {
  return (
    <span className={styles.waiting}>
      <WifiOffIcon size={14} />
      <span>Waiting for connection…</span>
    </span>
  );
}
