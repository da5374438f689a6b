// A card of plain information on the settings pages: an icon and a sentence.

import type { ReactNode } from 'react';
import styles from './settings_cards.module.css';

export function InfoCard({ icon, text }: { readonly icon: ReactNode; readonly text: string }) {
  return (
    <div className={styles.infoCard}>
      {icon}
      <p>{text}</p>
    </div>
  );
}
