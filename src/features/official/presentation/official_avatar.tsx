// The app icon as the official chat's small round avatar, and the "OFFICIAL" tag beside its name.

import iconUrl from '../../../../assets/icon/parleo-icon.png';
import styles from './official_chat.module.css';

export function OfficialAvatar({ size }: { readonly size: number }) {
  return <img className={styles.avatar} src={iconUrl} width={size} height={size} alt="" />;
}

export function OfficialTag() {
  return <span className={styles.officialTag}>OFFICIAL</span>;
}
