// The strip shown while the group's current key is not on this phone, with Share keys for admins.

import { FilledButton } from '../../../../core/widgets/buttons';
import { LockIcon } from '../../../../core/widgets/icons';
import { KEYS_BANNER } from './group_keys';
import styles from './group_keys_banner.module.css';

export function GroupKeysBanner({ onShareKeys }: { readonly onShareKeys: (() => void) | null }) {
  return (
    <div className={styles.keysBanner} role="alert">
      <LockIcon />
      <span>{KEYS_BANNER}</span>
      {onShareKeys !== null ? <FilledButton onClick={onShareKeys}>Share keys</FilledButton> : null}
    </div>
  );
}
